import { forEachPage } from '../api/pages';
import type { Limit } from '../api/pages';
import type { QueryExpression } from '../api/query';
import { pageCount } from '../api/ReferenceClient';
import type { ReferenceClient } from '../api/ReferenceClient';
import { RefLink } from '../model/RefLink';

/** What the paged fetches need of the reference-service client. */
export type LinkSource = Pick<ReferenceClient, 'countRows' | 'fetchLinksPage'>;

/** Lists fetched side by side: the limit they share, and a stop that ends them all. */
export interface SideBySide {
  readonly limit: Limit;
  readonly stop: AbortSignal;
}

/** Every object link of a list, in page order and, within a page, in the order served. */
export async function fetchAllLinks(
  reference: LinkSource,
  dataSetName: string,
  objectName: string,
  filter?: QueryExpression,
  side?: SideBySide,
): Promise<RefLink[]> {
  const counting = (): Promise<number> => reference.countRows('object', dataSetName, filter);
  const count = await (side ? side.limit.run(counting, side.stop) : counting());
  side?.stop.throwIfAborted();
  const links: RefLink[] = [];
  await forEachPage(
    pageCount(count),
    (page, signal) => reference.fetchLinksPage(objectName, filter, page, signal),
    (answer) => {
      for (const json of answer) links.push(RefLink.fromJson(json));
    },
    side?.stop,
    side?.limit,
  );
  return links;
}
