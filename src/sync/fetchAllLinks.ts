import { forEachPage } from '../api/pages';
import type { QueryExpression } from '../api/query';
import { pageCount } from '../api/ReferenceClient';
import type { ReferenceClient } from '../api/ReferenceClient';
import { RefLink } from '../model/RefLink';

/** What the paged fetches need of the reference-service client. */
export type LinkSource = Pick<ReferenceClient, 'countRows' | 'fetchLinksPage'>;

/** Every object link of a list, in page order and, within a page, in the order served. */
export async function fetchAllLinks(
  reference: LinkSource,
  dataSetName: string,
  objectName: string,
  filter?: QueryExpression,
): Promise<RefLink[]> {
  const count = await reference.countRows('object', dataSetName, filter);
  const links: RefLink[] = [];
  await forEachPage(
    pageCount(count),
    (page, signal) => reference.fetchLinksPage(objectName, filter, page, signal),
    (answer) => {
      for (const json of answer) links.push(RefLink.fromJson(json));
    },
  );
  return links;
}
