/** The company behind the marketplace, as its legal texts name it. */
export const company = {
  name: 'Zelvo Serviços para Pets Ltda.',
  brand: 'Zelvo',
  address: 'Avenida Paulista, 1000, 10º andar, Bela Vista, São Paulo/SP, CEP 01310-100',
  privacyEmail: 'privacidade@zelvo.com.br',
}
