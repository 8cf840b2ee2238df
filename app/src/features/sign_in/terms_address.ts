/** The address of one legal document in the current language; it always ends with "/". */
export function termsAddress(
  baseAddress: string,
  localeText: string,
  documentType: number,
): string {
  let language = localeText.substring(0, 2);
  if (language === 'en') language = 'eng';
  const document = documentType === 2 ? 'privacy_policy' : 'user_agreement';
  const base = baseAddress.endsWith('/') ? baseAddress : `${baseAddress}/`;
  return `${base}${language}/${document}/`;
}
