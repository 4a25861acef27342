import type { EnumDescriptor } from './record';

/** The kinds of contact, in wire order; each value is its own wire name. */
export const ContactTypeEnum = {
  phone: 'phone',
  email: 'email',
  website: 'website',
  vk: 'vk',
  facebook: 'facebook',
  ok: 'ok',
  instagram: 'instagram',
  twitter: 'twitter',
  telegram: 'telegram',
} as const;

export type ContactTypeEnum = (typeof ContactTypeEnum)[keyof typeof ContactTypeEnum];

/** Every value in declaration order. */
export const contactTypeEnumValues: readonly ContactTypeEnum[] = Object.freeze(
  Object.values(ContactTypeEnum),
);

/** Wire names compare exactly (case-sensitive); any other text is `email`. */
export const contactTypeEnumDescriptor: EnumDescriptor = Object.freeze({
  typeName: 'ContactTypeEnum',
  values: contactTypeEnumValues,
  fallback: ContactTypeEnum.email,
});
