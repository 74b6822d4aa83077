// Answers as models really give them, for the parser and client tests.

export const FENCED_BOX = [
  '```json',
  '{',
  '  "name": "Ibuprofen 400 mg",',
  '  "brand": "Advil",',
  '  "company": "Pfizer",',
  '  "typeName": "قرص",',
  '  "volume": "۲۰ عدد",',
  '  "ingredients": "Ibuprofen 400 mg",',
  '  "gtin": "6 260000 000001",',
  '  "problemNames": [],',
  '  "categoryNames": [],',
  '  "newCategory": {"name": "NSAID", "fa": "ضدالتهاب غیراستروئیدی"}',
  '}',
  '```',
].join('\n');

/**
 * Prose stands before and after the object, so parsing the whole text as JSON throws; newCategory
 * is null here, not an object.
 */
export const CHATTY_FILING =
  'Sure! Here is the JSON you asked for:\n{"problemNames": ["Melasma"], "categoryNames": [], "newCategory": null}\nLet me know if you need anything else.';

/**
 * The object shares its line with prose on both sides, so splitting by lines can't isolate it.
 */
export const CHATTY_SEARCH =
  'Based on the search, the physician probably meant: {"problemNames": ["striae distensae"], "categoryNames": [], "terms": ["stretch marks", "ترک پوستی", "centella"]} Hope this helps.';

/**
 * Has no brace at all: a search for an object finds nothing.
 */
export const REFUSAL = "I'm sorry, but I can't identify a product in this image.";
