/*
 * Compares whole JSON texts from the filter builders with the expected request bodies, then checks
 * the key lists of single nodes. Each filter in the first table goes through queryBody, which
 * wraps it under "filter", turns the tree into plain objects and stringifies it; the second table
 * calls the ToJson functions directly. The rows share no state and need no server.
 */
import {
  BOOLEAN,
  ConstantOperand,
  FieldOperand,
  NULL,
  OBJECT_LINK,
  TEXT,
  boroughsByDistrict,
  districtsByCode,
  eliminationsOfDefect,
  expressionToJson,
  networkByName,
  openDefects,
  operandToJson,
  queryBody,
} from './query';

describe('filter bodies', () => {
  // A missing list and an empty list are different requests: districtsByCode(undefined) gives a
  // constant with no "value" key, while boroughsByDistrict([]) keeps "value":[].
  it.each([
    ['network by name', networkByName('СЗРЭС'), '{"filter":{"type":"EQUAL","left":{"type":"field","field":"name"},"right":{"type":"constant","dataType":{"type":"TEXT"},"value":"СЗРЭС"}}}'],
    ['districts by code', districtsByCode(['СЗАО', 'ЗелАО']), '{"filter":{"type":"IN","left":{"type":"field","field":"code"},"right":{"type":"constant","dataType":{"type":"TEXT"},"value":["СЗАО","ЗелАО"]}}}'],
    ['districts of an unknown network', districtsByCode(undefined), '{"filter":{"type":"IN","left":{"type":"field","field":"code"},"right":{"type":"constant","dataType":{"type":"TEXT"}}}}'],
    ['boroughs by district', boroughsByDistrict([3, 14]), '{"filter":{"type":"IN","left":{"type":"field","field":"$district_id$"},"right":{"type":"constant","dataType":{"type":"LONG"},"value":[3,14]}}}'],
    ['boroughs of no district', boroughsByDistrict([]), '{"filter":{"type":"IN","left":{"type":"field","field":"$district_id$"},"right":{"type":"constant","dataType":{"type":"LONG"},"value":[]}}}'],
    ['eliminations of a defect', eliminationsOfDefect(42), '{"filter":{"type":"EQUAL","left":{"type":"field","field":"$defect_id$"},"right":{"type":"constant","dataType":{"type":"LONG"},"value":42}}}'],
    [
      'open defects of a network',
      openDefects({ id: 9, link: { key: 'SZRES', value: 'СЗРЭС' } }),
      '{"filter":{"type":"AND","operands":[' +
        '{"type":"EQUAL","left":{"type":"field","field":"electrical_network"},"right":{"type":"constant","dataType":{"type":"OBJECT_LINK","code":"electrical_network","version":"v1"},"value":{"id":9,"link":{"key":"SZRES","value":"СЗРЭС"}}}},' +
        '{"type":"EQUAL","left":{"type":"field","field":"ddy"},"right":{"type":"constant","dataType":{"type":"BOOLEAN"},"value":false}},' +
        '{"type":"OR","operands":[' +
        '{"type":"EQUAL","left":{"type":"field","field":"has_active_elimination"},"right":{"type":"constant","dataType":{"type":"BOOLEAN"},"value":false}},' +
        '{"type":"EQUAL","left":{"type":"field","field":"has_rejected_elimination"},"right":{"type":"constant","dataType":{"type":"BOOLEAN"},"value":true}}]},' +
        '{"type":"NULL","operand":{"type":"field","field":"confirm_date"},"active":true},' +
        '{"type":"EQUAL","left":{"type":"field","field":"lo_class"},"right":{"type":"constant","dataType":{"type":"OBJECT_LINK","code":"lo_class","version":"v1"},"value":{"id":1,"link":{"key":"LAMP","value":"УНО"}}}}]}}',
    ],
  ])('%s', (_name, filter, body) => {
    // Strings are compared, so key order counts as well as content: moving the dataType assignment
    // below value in operandToJson would fail these rows although the JSON means the same.
    expect(queryBody(filter)).toBe(body);
  });

  it('writes Cyrillic as UTF-8, not as \\u escapes', () => {
    // The three letters take two bytes each in UTF-8, so the search looks for six bytes in a row;
    // an escaped text would hold plain ASCII instead.
    const bytes = new TextEncoder().encode(queryBody(networkByName('УНО')));
    expect(Buffer.from(bytes).includes(Buffer.from('УНО', 'utf8'))).toBe(true);
    expect(queryBody(networkByName('УНО'))).not.toContain('\\u');
  });
});

describe('node and operand keys', () => {
  // The last row passes null, which ConstantOperand keeps because it leaves out undefined alone,
  // and then looks at the nested dataType object only.
  it.each([
    ['NULL node', expressionToJson(NULL(FieldOperand('x'), true)), ['type', 'operand', 'active']],
    ['field operand', operandToJson(FieldOperand('x')), ['type', 'field']],
    ['constant', operandToJson(ConstantOperand(BOOLEAN, true)), ['type', 'dataType', 'value']],
    ['constant without value', operandToJson(ConstantOperand(TEXT)), ['type', 'dataType']],
    ['object-link data type', operandToJson(ConstantOperand(OBJECT_LINK('lo_class', 'v1'), null)).dataType, ['type', 'code', 'version']],
  ])('%s writes exactly its keys in order', (_name, json, keys) => {
    // Object.keys lists names in the order they were assigned, and would also list a key whose
    // value is undefined, which toEqual on the objects themselves would overlook.
    expect(Object.keys(json as object)).toEqual(keys);
  });
});
