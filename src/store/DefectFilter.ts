// The user's defect filter, its stored JSON form and the SQL condition built from it.
// Ids are written into the condition text, so every id must be a safe integer: the JSON
// reader rejects anything else, and whereClause checks again for filters built in code.
import { z } from 'zod';
import { readRecord } from '../model/json';

/** One component with the defect types chosen for it. */
export interface ComponentTypePair {
  componentId: number;
  defectTypeIds: number[];
}

/** Categories, boroughs and component/defect-type pairs; lists keep their filling order. */
export interface DefectFilter {
  categoryIds: number[];
  boroughIds: number[];
  pairs: ComponentTypePair[];
}

const ids = z.array(z.int());
const optionalIds = ids.nullish().transform((list) => list ?? []);

const pairSchema = z.object({
  lo_component_id: z.int(),
  defect_type_id: ids,
});

const filterSchema = z.object({
  category_id: optionalIds,
  borough_id: optionalIds,
  component_to_type: z
    .array(pairSchema)
    .nullish()
    .transform((list) => list ?? []),
});

export type ComponentTypePairJson = z.input<typeof pairSchema>;
export type DefectFilterJson = { category_id: number[]; borough_id: number[]; component_to_type: ComponentTypePairJson[] };

function pairFromJson(json: z.output<typeof pairSchema>): ComponentTypePair {
  return { componentId: json.lo_component_id, defectTypeIds: [...json.defect_type_id] };
}

function pairToJson(pair: ComponentTypePair): ComponentTypePairJson {
  return { lo_component_id: pair.componentId, defect_type_id: [...pair.defectTypeIds] };
}

export const ComponentTypePair = {
  schema: pairSchema,
  fromJson(json: unknown): ComponentTypePair {
    return pairFromJson(readRecord(pairSchema, json, 'Invalid component/defect-type pair'));
  },
  toJson: pairToJson,
};

export const DefectFilter = {
  schema: filterSchema,
  /** A filter with three empty lists: every defect passes. */
  empty(): DefectFilter {
    return { categoryIds: [], boroughIds: [], pairs: [] };
  },
  fromJson(json: unknown): DefectFilter {
    const data = readRecord(filterSchema, json, 'Invalid defect filter');
    return {
      categoryIds: [...data.category_id],
      boroughIds: [...data.borough_id],
      pairs: data.component_to_type.map(pairFromJson),
    };
  },
  /** Keys in the order "category_id", "borough_id", "component_to_type". */
  toJson(filter: DefectFilter): DefectFilterJson {
    return {
      category_id: [...filter.categoryIds],
      borough_id: [...filter.boroughIds],
      component_to_type: filter.pairs.map(pairToJson),
    };
  },
  isEmpty(filter: DefectFilter): boolean {
    return filter.categoryIds.length === 0 && filter.boroughIds.length === 0 && filter.pairs.length === 0;
  },
};

function idList(list: readonly number[]): string {
  for (const id of list) {
    if (!Number.isSafeInteger(id)) throw new TypeError(`Filter id is not an integer: ${String(id)}`);
  }
  return list.join(',');
}

/** The condition on the `defects` table; keeps its leading, trailing and double spaces. */
export function whereClause(filter: DefectFilter): string {
  const pieces: string[] = [];
  for (const pair of filter.pairs) {
    if (pair.defectTypeIds.length === 0) continue;
    pieces.push(`(lo_component_id = ${idList([pair.componentId])} and defect_type_id in (${idList(pair.defectTypeIds)}))`);
  }
  const pairs = pieces.join(' or');
  let text = '';
  if (filter.categoryIds.length > 0) text += ` category_id in (${idList(filter.categoryIds)}) and `;
  if (filter.boroughIds.length > 0) text += ` borough_id in (${idList(filter.boroughIds)}) and `;
  if (pairs !== '') text += ` (${pairs}) and `;
  if (text.endsWith('and ')) text = text.slice(0, -4);
  return text;
}
