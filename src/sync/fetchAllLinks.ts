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
  for (let page = 1; page <= pageCount(count); page++) {
    for (const json of await reference.fetchLinksPage(objectName, filter, page)) links.push(RefLink.fromJson(json));
  }
  return links;
}
