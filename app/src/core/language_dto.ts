/**
 * Carries one language entry in public, writable fields; toString writes them out in the order of
 * the constructor.
 */
export class LanguageDto {
  constructor(
    public id: number,
    public flag: string,
    public languageCode: string,
    public label: string,
    public countryCode: string,
  ) {}

  toString(): string {
    return `LanguageDto{id: ${this.id}, flag: ${this.flag}, languageCode: ${this.languageCode}, label: ${this.label}, countryCode: ${this.countryCode}}`;
  }
}
