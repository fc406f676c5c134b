// The user's defect filter, its stored JSON form, the SQL condition built from it, and the
// component/defect-type choices the filter screen offers and edits.
// Ids are written into the condition text, so every id must be a safe integer: the JSON
// reader rejects anything else, and whereClause checks again for filters built in code.
import { z } from 'zod';
import { readRecord } from '../model/json';
import type { RefLink } from '../model/RefLink';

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

type ComponentTypePairJson = z.input<typeof pairSchema>;
type DefectFilterJson = { category_id: number[]; borough_id: number[]; component_to_type: ComponentTypePairJson[] };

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
  /** Whether the filter holds back any defect: pairs without defect types choose nothing. */
  selectsAny(filter: DefectFilter): boolean {
    return whereClause(filter) !== '';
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

/** Which defect types are offered under which component, by code, in display order. */
export const componentDefectTypes: readonly { component: string; defectTypes: readonly string[] }[] = [
  {
    component: 'CABLE',
    defectTypes: [
      'CABLE_NETWORK_HAS_WASTE_WIRES', 'TREES_AND_BUILDINGS_THREAT_LINE_BREAKAGE', 'FOREIGN_OBJECT_LESS_2_5_M',
      'PRESENCE_OF_BARE_CABLE', 'VIOLATION_OF_WIRE_INSTALLATION', 'FOREIGN', 'CABLE_NETWORK_WIRE_SAG',
    ],
  },
  { component: 'LAMP', defectTypes: ['CORROSION', 'DEFECTIVE', 'BROKEN_ADJUSTMENT', 'PLAFOND_IS_MISSING', 'LIGHTING_IS_DIRTY'] },
  { component: 'BRACKET', defectTypes: ['CORROSION', 'DEFECTIVE', 'BRACKET_IS_OUT_OF_ORDER'] },
  {
    component: 'PILLAR',
    defectTypes: [
      'GRAFFITI', 'CORROSION', 'DEFECTIVE', 'PILLAR_CABLE_SCHEME_DOOR_IS_MISSING', 'PILLAR_OVERGROWN_BY_VEGETATION',
      'PILLAR_DEVIATIONS_FROM_VERTICAL_MORE_THAN_5_DEGREES', 'FOREIGN', 'CONFLICTING_PILLARS',
      'PILLAR_HAS_CHIPS_CRACKS_AND_FITTING_IS_EXPOSED',
    ],
  },
  {
    component: 'SOCKET',
    defectTypes: ['GRAFFITI', 'CORROSION', 'DEFECTIVE', 'LAMP_SOCKET_ALIGNMENT_IS_REQUIRED', 'HALF_OF_LAMP_SOCKET_IS_MISSING', 'MISSING'],
  },
  {
    component: 'BOX',
    defectTypes: [
      'CORROSION', 'DEFECTIVE', 'CABLE_BOX_ALIGNMENT_IS_REQUIRED', 'MISSING',
      'CABLE_BOX_DOOR_IS_MISSING_AND_CABLE_SCHEME_IS_MISSING', 'CABLE_BOX_LOCKING_DEVICE_IS_MISSING', 'FOREIGN',
    ],
  },
];

/** The stored reference lists a filter's ids refer to. */
export interface FilterLists {
  readonly categories: readonly RefLink[];
  readonly boroughs: readonly RefLink[];
  readonly components: readonly RefLink[];
  readonly defectTypes: readonly RefLink[];
}

/**
 * The filter without the ids the filter screen cannot show from these lists: categories and
 * boroughs not listed, pairs of components not listed, and defect types the screen does not
 * offer under their pair's component. Otherwise an id left behind would hold back defects, or
 * show the filter as set, with no way to see or undo it.
 */
export function fitToLists(filter: DefectFilter, lists: FilterLists): DefectFilter {
  const has = (list: readonly RefLink[]) => {
    const known = new Set(list.map((link) => link.id));
    return (id: number) => known.has(id);
  };
  const typeCodes = new Map(lists.defectTypes.map((t) => [t.id, t.link.key]));
  const offered = (componentId: number): ((typeId: number) => boolean) => {
    const code = lists.components.find((c) => c.id === componentId)?.link.key;
    const codes = componentDefectTypes.find((entry) => entry.component === code)?.defectTypes ?? [];
    return (typeId) => {
      const typeCode = typeCodes.get(typeId);
      return typeCode !== undefined && codes.includes(typeCode);
    };
  };
  const componentListed = has(lists.components);
  // The screen edits only the first pair of a component: a later one cannot be shown.
  const seen = new Set<number>();
  const pairs: ComponentTypePair[] = [];
  for (const pair of filter.pairs) {
    if (!componentListed(pair.componentId) || seen.has(pair.componentId)) continue;
    seen.add(pair.componentId);
    pairs.push({ componentId: pair.componentId, defectTypeIds: pair.defectTypeIds.filter(offered(pair.componentId)) });
  }
  return {
    categoryIds: filter.categoryIds.filter(has(lists.categories)),
    boroughIds: filter.boroughIds.filter(has(lists.boroughs)),
    pairs,
  };
}

/** One pair per component, each with no defect types. */
export function emptyPairs(components: readonly RefLink[]): ComponentTypePair[] {
  return components.map((c) => ({ componentId: c.id, defectTypeIds: [] }));
}

/** The filter with (component, defect type) toggled in the first pair of that component. */
export function togglePair(filter: DefectFilter, componentId: number, defectTypeId: number): DefectFilter {
  const index = filter.pairs.findIndex((p) => p.componentId === componentId);
  if (index < 0) {
    // A filter stored before this component was known here: the choice gets a pair of its own.
    return { ...filter, pairs: [...filter.pairs, { componentId, defectTypeIds: [defectTypeId] }] };
  }
  const pair = filter.pairs[index];
  const defectTypeIds = pair.defectTypeIds.includes(defectTypeId)
    ? pair.defectTypeIds.filter((id) => id !== defectTypeId)
    : [...pair.defectTypeIds, defectTypeId];
  const pairs = filter.pairs.slice();
  pairs[index] = { ...pair, defectTypeIds };
  return { ...filter, pairs };
}
