/** The popups of the inbox, the conversation and the answers. */
const standardEnd =
  ' Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

export const fetchFailed = `Estamos tendo problemas para recuperar as suas informações.${standardEnd}`
export const sendFailed = `Estamos tendo problemas para enviar a sua mensagem.${standardEnd}`
export const sentOk = 'Mensagem enviada com sucesso!'
