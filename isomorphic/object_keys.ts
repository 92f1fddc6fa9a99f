// Object keys as the app writes them and the service checks them. One module for both sides: if the
// two ever escaped a folder differently, the service would refuse every upload address.

/** The nine characters that URI-component encoding leaves alone, with their escapes. */
const extraEscapes: Record<string, string> = {
  "'": '%27',
  '*': '%2A',
  _: '%5F',
  '-': '%2D',
  '(': '%28',
  ')': '%29',
  '!': '%21',
  '~': '%7E',
  '.': '%2E',
};

/** Escapes the nine characters of the table; "%" and "/" stay as they are. */
export function stringToUnicode(text: string): string {
  return text.replace(/['*_\-()!~.]/g, (character) => extraEscapes[character]);
}

/** UTF-8 bytes, everything but letters, digits and - _ . ! ~ * ' ( ) as "%XX". */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text);
}

/** The folder of one user's media in one party, before `stringToUnicode`; also the party's "s3_folder_name". */
export function partyFolder(partyName: string, userToken: string): string {
  return `${encodeComponent(partyName.trim())}/${userToken}`;
}
