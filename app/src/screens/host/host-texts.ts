/** The popups of the host profile and its request forms. */
export const profileFailedText =
  'Estamos tendo problemas para recuperar as informações do Anfitrião. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

export const favouriteFailedText =
  'Estamos tendo problemas para enviar as suas informações. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

export const signInToFavouriteText = 'É necessário estar logado para favoritar.'

export const shareSubject = 'Veja o Perfil deste Anfitrião Zelvo!'

export const reversedDatesText = 'Informe as datas corretamente.'

export const termsText = 'Por favor, confirme que você concorda com os termos de uso.'

export const visitSentTitle = 'Sua requisição de visita foi enviada!'

export const visitSentText =
  'É hora de aguardar a confirmação.\nOs anfitriões geralmente respondem entre 1 e 3 dias.\n\nAinda tem dúvidas?'

export const contactUsButton = 'Entre em contato.'

export const visitText =
  'Eu gostaria de marcar uma Visita com você. Por favor, confirme a sua disponibilidade e aceite a minha requisição de Visita. Aguardo com expectativa seu retorno!\n\nObrigado!'

/** Where the browser has no share sheet the link is copied: the notice says so. */
export const linkCopiedText = 'Link do perfil copiado. Cole onde quiser compartilhar.'

export const shareFailedTitle = 'Compartilhar'

/** Neither a share sheet nor the clipboard: the link is shown for the user to copy by hand. */
export const shareFailedText = (url: string) => `Copie o link do perfil:\n${url}`
