import { ContactTypeEnum } from '../../../core/models/contact-type-enum';

/** The Font Awesome families the about screen's stylesheet loads, one per style. */
export type ContactIconFamily = 'FontAwesomeRegular' | 'FontAwesomeSolid' | 'FontAwesomeBrands';

/** A Font Awesome glyph: its name, the family of its style, and its code point there. */
export interface ContactIcon {
  readonly glyph: string;
  readonly family: ContactIconFamily;
  readonly codePoint: number;
}

const icon = (glyph: string, family: ContactIconFamily, codePoint: number): ContactIcon =>
  Object.freeze({ glyph, family, codePoint });

const telegram = icon('telegram', 'FontAwesomeBrands', 0xf2c6);

/** Each contact type's glyph. */
export const contactIcons: Readonly<Record<ContactTypeEnum, ContactIcon>> = Object.freeze({
  [ContactTypeEnum.email]: icon('envelope', 'FontAwesomeRegular', 0xf0e0),
  [ContactTypeEnum.phone]: icon('phone', 'FontAwesomeSolid', 0xf095),
  [ContactTypeEnum.website]: icon('link', 'FontAwesomeSolid', 0xf0c1),
  [ContactTypeEnum.vk]: icon('vk', 'FontAwesomeBrands', 0xf189),
  [ContactTypeEnum.facebook]: icon('facebook', 'FontAwesomeBrands', 0xf09a),
  [ContactTypeEnum.ok]: icon('odnoklassniki', 'FontAwesomeBrands', 0xf263),
  [ContactTypeEnum.instagram]: icon('instagram', 'FontAwesomeBrands', 0xf16d),
  [ContactTypeEnum.twitter]: icon('twitter', 'FontAwesomeBrands', 0xf099),
  [ContactTypeEnum.telegram]: telegram,
});

/** The glyph of a contact type; a type without one of its own shows the telegram glyph. */
export function contactIconOf(type: ContactTypeEnum): ContactIcon {
  return contactIcons[type] ?? telegram;
}
