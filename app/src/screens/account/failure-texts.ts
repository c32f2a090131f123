/** The popups that the account screens share. */
export const requiredTitle = 'Campos obrigatórios:'

/**
 * Covers failed requests of the e-mail sign-in, the password sheet and the sign-up.
 */
export const sendFailedCheckData =
  'Estamos tendo problemas para enviar as suas informações. Por favor, verifique seus dados. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

/**
 * Unlike the text above, this one does not ask the user to check the data.
 */
export const sendFailed =
  'Estamos tendo problemas para enviar as suas informações. Se você continuar tendo problemas, entre em contato com a nossa equipe de Recepção para obter ajuda.'

/**
 * A cancelled picture choice also ends in this text.
 */
export const imageFailed =
  'Estamos tendo problemas para enviar a sua imagem. Se você continuar tendo problemas, entre em contato com a nossa equipe de Recepção para obter ajuda.'

export const wrongCredentials = 'E-mail ou senha incorreto'
