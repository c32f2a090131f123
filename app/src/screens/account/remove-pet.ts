import type { PetRecord } from 'wire'
import type { Kit } from '../../platform/kit'
import type { UserService } from '../../services/UserService'

export const removeFailed =
  'Estamos tendo problemas para enviar as suas informações. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

/**
 * Asks the user to confirm, then removes the pet at its position in the stored list. False when
 * the user declined, or when the web service refused, which the user is then told.
 */
export async function confirmRemovePet(
  kit: Pick<Kit, 'confirm' | 'showLoading' | 'hideLoading' | 'alert'>,
  user: Pick<UserService, 'deleteDog'>,
  pet: PetRecord,
  position: number,
): Promise<boolean> {
  const sure = await kit.confirm({
    title: 'Excluir Pet',
    text: 'Você tem certeza que deseja excluir este pet?',
  })
  if (!sure) return false
  await kit.showLoading()
  let success = false
  try {
    success = (await user.deleteDog(pet, position)).success === true
  } catch {
    success = false
  }
  await kit.hideLoading()
  if (!success) await kit.alert({ text: removeFailed })
  return success
}
