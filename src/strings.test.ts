/*
 * Pins the wording of roundTexts, against the constants in strings and against literal texts.
 */
import { roundTexts, strings } from './strings';

describe('roundTexts', () => {
  it('gives, for the default round of 2021, exactly the texts the screens always showed', () => {
    expect(roundTexts(2021)).toEqual({ introBody: strings.introBody, homeTitle: strings.homeTitle });
    // Literals catch an edit that changes strings and roundTexts alike, which the comparison above
    // would pass.
    expect(roundTexts(2021)).toEqual({ introBody: 'مفاضلة الجامعات لعام 2021-2022', homeTitle: ' مفاضلة 2021' });
  });

  // 2099 carries into the next century: year + 1 gives 2100.
  it.each<[number, string, string]>([
    [2024, 'مفاضلة الجامعات لعام 2024-2025', ' مفاضلة 2024'],
    [2030, 'مفاضلة الجامعات لعام 2030-2031', ' مفاضلة 2030'],
    [2099, 'مفاضلة الجامعات لعام 2099-2100', ' مفاضلة 2099'],
  ])('names the round of %d', (year, introBody, homeTitle) => {
    expect(roundTexts(year)).toEqual({ introBody, homeTitle });
  });
});
