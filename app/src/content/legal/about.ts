import { p, type LegalDocument } from './legal-document'

/** "Sobre o Zelvo". */
export const about: LegalDocument = {
  lines: [],
  intro: [],
  sections: [
    {
      heading: 'O que fazemos',
      blocks: [
        p('Seu pet em boas mãos, perto de você. É com essa ideia que o Zelvo nasceu.'),
        p(
          'Somos uma comunidade de pessoas apaixonadas por cães, que abrem a própria casa, e o próprio tempo, para cuidar do pet de quem precisa viajar, trabalhar até tarde ou simplesmente quer que o seu melhor amigo tenha companhia.',
        ),
        p(
          'No Zelvo você encontra Anfitriões para todos os perfis: apartamentos e casas com quintal, chácaras com muito espaço para correr, lares com outros cães para brincar ou sem nenhum outro bicho, e pessoas com experiência em primeiros socorros e na administração de medicamentos. Também há quem vá até a sua casa para cuidar do pet no ambiente que ele já conhece.',
        ),
        p(
          'Há duas formas de usar o Zelvo: encontrar um lar acolhedor para o seu cão, com reserva, pagamento e fotos diárias pelo aplicativo, ou tornar-se um Anfitrião e ganhar uma renda extra fazendo o que você ama.',
        ),
      ],
    },
    {
      heading: 'Quem somos',
      blocks: [
        p(
          'O Zelvo foi fundado em São Paulo por um grupo de tutores que cansou de deixar os seus cães em hotéis lotados e canis impessoais. A pergunta era simples: por que não confiar o pet a alguém do bairro, que cuida dele como se fosse da família?',
        ),
        p(
          'Desde então, reunimos pessoas de tecnologia, veterinária e atendimento para construir um serviço seguro e transparente, com Anfitriões avaliados pela comunidade, suporte em todas as estadias e pagamentos protegidos.',
        ),
      ],
    },
  ],
  closing: [
    {
      kind: 'link',
      before: 'Quer saber mais? Visite ',
      text: 'o nosso site',
      path: '/',
      after: '.',
    },
  ],
}
