// The JSON filter tree that the reference service selects rows and links by, and the
// filters the application builds. Absent members give no key at all, never a null.
import type { JsonObject, JsonValue } from '../model/json';
import { RefLink } from '../model/RefLink';

interface DataType {
  readonly type: 'TEXT' | 'LONG' | 'BOOLEAN' | 'OBJECT_LINK';
  readonly code?: string;
  readonly version?: string;
}

interface Operand {
  readonly type: 'field' | 'constant';
  readonly dataType?: DataType;
  readonly value?: JsonValue;
  readonly field?: string;
}

export interface QueryExpression {
  readonly type: 'AND' | 'OR' | 'NULL' | 'EQUAL' | 'IN';
  readonly operand?: Operand;
  readonly active?: boolean;
  readonly operands?: readonly QueryExpression[];
  readonly left?: Operand;
  readonly right?: Operand;
}

/** AND and OR: every operand holds, or at least one does. */
type LogicalExpression = QueryExpression & { readonly type: 'AND' | 'OR'; readonly operands: readonly QueryExpression[] };

/** NULL: the field has no value. */
type UnaryExpression = QueryExpression & { readonly type: 'NULL'; readonly operand: Operand; readonly active: boolean };

/** EQUAL and IN: the field equals the constant, or one of its values. */
type BinaryExpression = QueryExpression & { readonly type: 'EQUAL' | 'IN'; readonly left: Operand; readonly right: Operand };

export type FieldOperand = Operand & { readonly type: 'field'; readonly field: string };

export type ConstantOperand = Operand & { readonly type: 'constant'; readonly dataType: DataType };

/** The request body: the root expression under "filter". */
interface Query {
  readonly filter: QueryExpression;
}

export const TEXT: DataType = { type: 'TEXT' };
const LONG: DataType = { type: 'LONG' };
export const BOOLEAN: DataType = { type: 'BOOLEAN' };

export function OBJECT_LINK(code: string, version: string): DataType {
  return { type: 'OBJECT_LINK', code, version };
}

export function FieldOperand(field: string): FieldOperand {
  return { type: 'field', field };
}

/** A constant; `value` undefined leaves the "value" key out. */
export function ConstantOperand(dataType: DataType, value?: JsonValue): ConstantOperand {
  return value === undefined ? { type: 'constant', dataType } : { type: 'constant', dataType, value };
}

function AND(operands: readonly QueryExpression[]): LogicalExpression {
  return { type: 'AND', operands };
}

function OR(operands: readonly QueryExpression[]): LogicalExpression {
  return { type: 'OR', operands };
}

export function NULL(operand: Operand, active: boolean): UnaryExpression {
  return { type: 'NULL', operand, active };
}

function EQUAL(left: Operand, right: Operand): BinaryExpression {
  return { type: 'EQUAL', left, right };
}

function IN(left: Operand, right: Operand): BinaryExpression {
  return { type: 'IN', left, right };
}

function Query(filter: QueryExpression): Query {
  return { filter };
}

function dataTypeToJson(dataType: DataType): JsonObject {
  const out: JsonObject = { type: dataType.type };
  if (dataType.code !== undefined) out.code = dataType.code;
  if (dataType.version !== undefined) out.version = dataType.version;
  return out;
}

export function operandToJson(operand: Operand): JsonObject {
  const out: JsonObject = { type: operand.type };
  if (operand.dataType !== undefined) out.dataType = dataTypeToJson(operand.dataType);
  if (operand.value !== undefined) out.value = operand.value;
  if (operand.field !== undefined) out.field = operand.field;
  return out;
}

export function expressionToJson(node: QueryExpression): JsonObject {
  const out: JsonObject = { type: node.type };
  if (node.operand !== undefined) out.operand = operandToJson(node.operand);
  if (node.active !== undefined) out.active = node.active;
  if (node.operands !== undefined) out.operands = node.operands.map(expressionToJson);
  if (node.left !== undefined) out.left = operandToJson(node.left);
  if (node.right !== undefined) out.right = operandToJson(node.right);
  return out;
}

function queryToJson(query: Query): JsonObject {
  return { filter: expressionToJson(query.filter) };
}

/** The compact JSON text of the request body; non-ASCII characters stay unescaped. */
export function queryBody(filter: QueryExpression): string {
  return JSON.stringify(queryToJson(Query(filter)));
}

// ---- the filters the application builds ----

/** The electrical network with this name. */
export function networkByName(name: string): QueryExpression {
  return EQUAL(FieldOperand('name'), ConstantOperand(TEXT, name));
}

/** Districts with these codes; without a list the constant has no value. */
export function districtsByCode(codes: readonly string[] | undefined): QueryExpression {
  return IN(FieldOperand('code'), ConstantOperand(TEXT, codes === undefined ? undefined : [...codes]));
}

/** Boroughs of these districts. */
export function boroughsByDistrict(districtIds: readonly number[]): QueryExpression {
  return IN(FieldOperand('$district_id$'), ConstantOperand(LONG, [...districtIds]));
}

/** The lighting-object class the crews work on: id 1, "LAMP", "УНО". */
const LAMP_CLASS: RefLink = { id: 1, link: { key: 'LAMP', value: 'УНО' } };

/** Open defects of the network: not DDY, no active elimination or a rejected one, unconfirmed, lamps. */
export function openDefects(network: RefLink): QueryExpression {
  return AND([
    EQUAL(FieldOperand('electrical_network'), ConstantOperand(OBJECT_LINK('electrical_network', 'v1'), RefLink.toJson(network))),
    EQUAL(FieldOperand('ddy'), ConstantOperand(BOOLEAN, false)),
    OR([
      EQUAL(FieldOperand('has_active_elimination'), ConstantOperand(BOOLEAN, false)),
      EQUAL(FieldOperand('has_rejected_elimination'), ConstantOperand(BOOLEAN, true)),
    ]),
    NULL(FieldOperand('confirm_date'), true),
    EQUAL(FieldOperand('lo_class'), ConstantOperand(OBJECT_LINK('lo_class', 'v1'), RefLink.toJson(LAMP_CLASS))),
  ]);
}

/** The eliminations of one defect. */
export function eliminationsOfDefect(defectId: number): QueryExpression {
  return EQUAL(FieldOperand('$defect_id$'), ConstantOperand(LONG, defectId));
}
