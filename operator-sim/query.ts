// Evaluates the reference service's JSON filter tree against plain rows.

export type Row = Record<string, unknown>;

/** A filter the service refuses: answered with 400. */
export class QueryError extends Error {}

type Predicate = (row: Row) => boolean;

/**
 * `checkValue` and `matches` name three of these and treat whatever remains as OBJECT_LINK. A type
 * added here must be added to both, or its values are checked and compared as links.
 */
const DATA_TYPES = new Set(['TEXT', 'LONG', 'BOOLEAN', 'OBJECT_LINK']);

/**
 * Null and arrays also have typeof "object", so both are excluded before any property is read.
 */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads the request body of a count or page request: undefined (no body) selects every row;
 * otherwise it must be {"filter": expression}.
 */
export function parseQueryBody(body: unknown, knownFields?: ReadonlySet<string>): Predicate {
  if (body === undefined) return () => true;
  // A null body lands here too, since just undefined means "no body".
  if (!isObject(body) || !('filter' in body)) throw new QueryError('body must be an object with "filter"');
  return compile(body.filter, knownFields, 'filter');
}

/**
 * Validates the whole tree once and returns nested closures, so a malformed branch throws even if
 * no row would ever reach it. `at` grows on the way down and names the faulty spot, such as
 * `filter.operands[2].left`.
 */
export function compile(expr: unknown, knownFields: ReadonlySet<string> | undefined, at: string): Predicate {
  if (!isObject(expr)) throw new QueryError(`${at}: expression must be an object`);
  switch (expr.type) {
    case 'AND':
    case 'OR': {
      if (!Array.isArray(expr.operands)) throw new QueryError(`${at}: ${expr.type} needs "operands"`);
      const parts = expr.operands.map((e, i) => compile(e, knownFields, `${at}.operands[${i}]`));
      // With no operands `every` gives true and `some` gives false, so an empty AND selects each
      // row and an empty OR none.
      return expr.type === 'AND' ? (row) => parts.every((p) => p(row)) : (row) => parts.some((p) => p(row));
    }
    case 'NULL': {
      const field = fieldName(expr.operand, knownFields, `${at}.operand`);
      if (expr.active !== undefined && typeof expr.active !== 'boolean') throw new QueryError(`${at}: "active" must be boolean`);
      // active false is taken as "has a value".
      const wantNull = expr.active !== false;
      return (row) => isNull(row[field]) === wantNull;
    }
    case 'EQUAL':
    case 'IN': {
      const field = fieldName(expr.left, knownFields, `${at}.left`);
      const { dataType, value, hasValue } = constant(expr.right, `${at}.right`);
      if (expr.type === 'EQUAL') {
        // A present null passes this test but fails `checkValue`, as no data type accepts null.
        if (!hasValue) throw new QueryError(`${at}: EQUAL needs a constant value`);
        checkValue(dataType, value, `${at}.right.value`);
        return (row) => matches(dataType, row[field], value);
      }
      // An IN without a value (a network the client knows no districts of) matches nothing.
      if (!hasValue) return () => false;
      if (!Array.isArray(value)) throw new QueryError(`${at}: IN needs a list value`);
      // Elements are checked at compile time, so one bad element refuses the whole list. An empty
      // list passes and then matches nothing.
      value.forEach((v, i) => checkValue(dataType, v, `${at}.right.value[${i}]`));
      return (row) => value.some((v) => matches(dataType, row[field], v));
    }
    default:
      throw new QueryError(`${at}: unknown expression type ${JSON.stringify(expr.type)}`);
  }
}

function fieldName(operand: unknown, knownFields: ReadonlySet<string> | undefined, at: string): string {
  if (!isObject(operand) || operand.type !== 'field' || typeof operand.field !== 'string') {
    throw new QueryError(`${at}: expected a field operand`);
  }
  if ('value' in operand || 'dataType' in operand) throw new QueryError(`${at}: a field operand carries only "field"`);
  // Without `knownFields` a misspelt name is accepted and reads as undefined in each row, which
  // counts as null.
  if (knownFields && !knownFields.has(operand.field)) throw new QueryError(`${at}: unknown field ${operand.field}`);
  return operand.field;
}

function constant(operand: unknown, at: string): { dataType: string; value: unknown; hasValue: boolean } {
  if (!isObject(operand) || operand.type !== 'constant') throw new QueryError(`${at}: expected a constant operand`);
  if ('field' in operand) throw new QueryError(`${at}: a constant carries no "field"`);
  const dt = operand.dataType;
  if (!isObject(dt) || typeof dt.type !== 'string' || !DATA_TYPES.has(dt.type)) {
    throw new QueryError(`${at}: unknown data type`);
  }
  if (dt.type === 'OBJECT_LINK' && (typeof dt.code !== 'string' || typeof dt.version !== 'string')) {
    throw new QueryError(`${at}: OBJECT_LINK needs "code" and "version"`);
  }
  // `hasValue` keeps a missing key apart from a null value; EQUAL refuses the former and IN turns
  // it into an empty selection.
  return { dataType: dt.type, value: operand.value, hasValue: 'value' in operand };
}

function checkValue(dataType: string, v: unknown, at: string): void {
  // `Number.isInteger` does not convert, so the text '7' and the number 7.5 are both refused for
  // LONG. For a link the id must be an integer, while the contents of `link` go unchecked.
  const ok =
    dataType === 'TEXT' ? typeof v === 'string'
    : dataType === 'LONG' ? Number.isInteger(v)
    : dataType === 'BOOLEAN' ? typeof v === 'boolean'
    : isObject(v) && Number.isInteger(v.id) && isObject(v.link);
  if (!ok) throw new QueryError(`${at}: value does not fit data type ${dataType}`);
}

function isNull(v: unknown): boolean {
  return v === undefined || v === null;
}

/**
 * Null is ruled out first, so a null or missing field equals no constant. The cast further down
 * relies on `checkValue` having accepted the constant.
 */
function matches(dataType: string, rowValue: unknown, constantValue: unknown): boolean {
  if (isNull(rowValue)) return false;
  switch (dataType) {
    case 'TEXT':
    case 'BOOLEAN':
      return rowValue === constantValue;
    case 'LONG':
      // The row value loses its fraction towards zero, the constant has none: 7.9 equals 7, and
      // -7.9 equals -7.
      return typeof rowValue === 'number' && Math.trunc(rowValue) === constantValue;
    default: {
      // Object links are compared by the linked object's id.
      const id = (constantValue as { id: number }).id;
      // A flat id column holds the number itself; a link column holds an object with the id
      // inside.
      if (typeof rowValue === 'number') return rowValue === id;
      return isObject(rowValue) && rowValue.id === id;
    }
  }
}
