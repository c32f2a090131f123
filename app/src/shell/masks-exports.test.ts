/*
 * Compares the run-time export names of the masks module with a fixed list; types such as Mask
 * don't exist at run time.
 */
import { expect, it } from 'vitest'
import * as masks from './masks'

it('offers exactly the masks and their mechanism', () => {
  expect(Object.keys(masks).sort()).toEqual(
    [
      'cep',
      'cep_only',
      'creditcard',
      'date',
      'ftel',
      'letter',
      'mascara',
      'mtel',
      'price',
      'state',
      'trueNumberOnly',
    ].sort(),
  )
})
