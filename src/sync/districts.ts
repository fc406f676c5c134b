// Which administrative districts each electrical network serves. Names and codes match exactly.
const NETWORK_DISTRICTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'МГС': ['ЦАО'],
  'МГС1': ['ЦАО'],
  'МГС2': ['ЦАО'],
  'МГС3': ['ЦАО'],
  'СРЭС': ['САО'],
  'ЮРЭС': ['ЮАО'],
  'ЗРЭС': ['ЗАО'],
  'ВРЭС': ['ВАО'],
  'СВРЭС': ['СВАО'],
  'ЮВРЭС': ['ЮВАО'],
  'ЮЗРЭС': ['ЮЗАО'],
  'СЗРЭС': ['СЗАО', 'ЗелАО'],
  'ТиНРЭС': ['ТАО', 'НАО'],
});

/** The district codes of a network, or undefined for a network the table does not know. */
export function districtCodes(network: string): readonly string[] | undefined {
  return Object.hasOwn(NETWORK_DISTRICTS, network) ? NETWORK_DISTRICTS[network] : undefined;
}
