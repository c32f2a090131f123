import type { PetRecord } from 'wire'
import type { Selectable } from 'kysely'
import type { PetsTable } from './tables.js'

/**
 * A pet as the replies carry it. Apart from the pet form's rules: the read threads write pets into
 * conversations, and the form's schema library would weigh on each of them.
 */
export function petRecord(row: Selectable<PetsTable>): PetRecord {
  return {
    id: row.id,
    id_user: row.user_id,
    pet_name: row.pet_name,
    age: row.age ?? '',
    gender: row.gender,
    breed: row.breed,
    pet_size: row.pet_size,
    dog_description: row.dog_description,
    rabies: row.rabies,
    dhlp: row.dhlp,
    bordetella: row.bordetella,
    giardia: row.giardia,
    Spay_Neuter: row.spay_neuter,
    dog_friendly: row.dog_friendly,
    image: row.image,
  }
}
