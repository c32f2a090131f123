import type { HostOverrides } from 'server/hosts-testing'
import type { ScreenHarness } from '../../../testing/screen-harness'
import { signedUpAccount } from '../../account/testing/account-harness'

/** Lets every pending reply and continuation run, until `until` holds. */
export async function settle(h: ScreenHarness, until: () => boolean = () => !h.kit.loading) {
  for (let i = 0; i < 300; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    if (until()) return
  }
  throw new Error('the screen never settled')
}

/** A signed-in pet owner with a name, a phone and the given pets, in the harness's store. */
export async function signedInOwner(
  h: ScreenHarness,
  pets: string[] = [],
): Promise<{ id: number; petIds: number[] }> {
  await signedUpAccount(h)
  const user = h.context().services.user
  const named = await user.createPartialProfile({
    User: { first_name: 'Paula', last_name: 'Ramos' },
    Profile: { home_phone: '(11) 987654321', home_phone_temp: '(11) 98765-4321' },
  })
  if (!named.success) throw new Error('personal details refused')
  const petIds: number[] = []
  for (const [index, pet_name] of pets.entries()) {
    const saved = await user.createDog({
      Dog: {
        pet_name,
        age: String(index + 2),
        breed: `Raça ${index}`,
        Spay_Neuter: '1',
        dog_friendly: '1',
      },
    })
    if (!saved.success || saved.dog_id === undefined) throw new Error('pet refused')
    petIds.push(saved.dog_id)
  }
  return { id: Number(user.getUser()?.User.id), petIds }
}

/** Reviews with their own names, scores and comments, the latest first. */
export function reviews(count: number): NonNullable<HostOverrides['reviews']> {
  return Array.from({ length: count }, (_, i) => ({
    tutor_id: null,
    tutor_name: `Tutor ${i + 1}`,
    tutor_photo: null,
    score: (i % 5) + 1,
    comment: `Comentário ${i + 1}`,
    created_at: `2026-11-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
  }))
}
