import { mascara, type Mask } from './masks'

/** `mascara` on one text field of a form record: the mask applies just after the key. */
export function mascaraField<K extends string>(
  record: Record<K, string>,
  key: K,
  mask: Mask,
): void {
  mascara(
    {
      get value() {
        return record[key]
      },
      set value(text: string) {
        record[key] = text
      },
    },
    mask,
  )
}
