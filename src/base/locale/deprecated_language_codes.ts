/**
 * Deprecated language subtags and their preferred values, as the IANA language subtag registry lists
 * them. Phones still report some of these: Java's `Locale` kept the old ISO 639 codes for Hebrew,
 * Indonesian and Yiddish, and older Android releases hand them to apps.
 */
export const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
