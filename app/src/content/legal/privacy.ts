import { company } from './company'
import { list, p, type LegalDocument } from './legal-document'

/** "Politica de Privacidade": how the marketplace treats personal data, under the LGPD. */
export const privacy: LegalDocument = {
  lines: [`${company.name}, responsável pela plataforma ${company.brand}`],
  intro: [
    p(
      'Esta Política de Privacidade explica quais dados pessoais o Zelvo coleta, para que os utiliza, com quem os compartilha e quais são os seus direitos, nos termos da Lei Geral de Proteção de Dados Pessoais (Lei nº 13.709/2018, "LGPD") e do Marco Civil da Internet (Lei nº 12.965/2014).',
    ),
  ],
  sections: [
    {
      heading: 'Informações preliminares',
      blocks: [
        p(
          `O controlador dos dados pessoais tratados na plataforma é ${company.name}. Ao usar o site ou o aplicativo, você reconhece que os seus dados serão tratados conforme esta Política.`,
        ),
      ],
    },
    {
      heading: 'Dados dos visitantes e usuários do site',
      blocks: [
        p('Tratamos os dados que você nos fornece e os que resultam do uso da plataforma:'),
        list(
          'dados de cadastro: nome, e-mail, telefone celular, CEP, cidade, estado e foto de perfil;',
          'dados dos pets: nome, idade, raça, porte, vacinação e fotos;',
          'mensagens trocadas na plataforma, reservas e avaliações;',
          'dados de navegação: endereço IP, data e hora de acesso, tipo de aparelho e, com a sua permissão, a localização do aparelho;',
          'dados de pagamento, tratados diretamente pelo parceiro de pagamentos: o Zelvo não armazena o número completo do cartão nem o código de segurança.',
        ),
        p(
          'Usamos esses dados para executar o contrato com você (cadastro, reservas, pagamentos e suporte), cumprir obrigações legais, prevenir fraudes e, com base no nosso legítimo interesse, melhorar a plataforma. Mensagens de marketing e notificações no aparelho só são enviadas com o seu consentimento, que pode ser retirado a qualquer momento nas configurações do aplicativo.',
        ),
        p(
          'Compartilhamos dados apenas com quem precisa deles para prestar o serviço: o Anfitrião ou o Tutor da reserva, o parceiro de pagamentos, provedores de hospedagem de dados e autoridades, quando a lei exigir. Os dados são guardados enquanto a conta estiver ativa e, depois, pelo prazo exigido por lei.',
        ),
      ],
    },
    {
      heading: 'Crianças',
      blocks: [
        p(
          'A plataforma não se destina a menores de 18 anos e não coletamos intencionalmente dados de crianças ou adolescentes. Se soubermos que isso ocorreu, os dados serão eliminados.',
        ),
      ],
    },
    {
      heading: 'Segurança do site',
      blocks: [
        p(
          'Adotamos medidas técnicas e administrativas para proteger os dados pessoais: conexões criptografadas, senhas guardadas apenas em forma cifrada, acesso restrito aos sistemas e registro dos acessos. Em caso de incidente de segurança que possa trazer risco relevante, comunicaremos os titulares afetados e a Autoridade Nacional de Proteção de Dados (ANPD).',
        ),
      ],
    },
    {
      heading: 'Links para sites externos',
      blocks: [
        p(
          'A plataforma pode conter links para sites de terceiros, que têm as suas próprias políticas de privacidade. O Zelvo não se responsabiliza pelo tratamento de dados feito por esses sites.',
        ),
      ],
    },
    {
      heading: 'Proibições',
      blocks: [
        p(
          'É proibido usar a plataforma para coletar dados de outros usuários, enviar mensagens não solicitadas ou divulgar dados pessoais de terceiros sem autorização.',
        ),
      ],
    },
    {
      heading: 'Exclusões',
      blocks: [
        p(
          'Esta Política não se aplica aos dados tratados por terceiros fora da plataforma, nem às informações que você mesmo decidir tornar públicas no seu perfil.',
        ),
      ],
    },
    {
      heading: 'Autorização e recusa',
      blocks: [
        p(
          'Como titular dos dados, você pode, a qualquer momento e sem custo: confirmar se tratamos os seus dados e acessá-los; corrigir dados incompletos ou desatualizados; pedir a anonimização, o bloqueio ou a eliminação de dados desnecessários; pedir a portabilidade; saber com quem os compartilhamos; e retirar o seu consentimento. A recusa em fornecer dados necessários ao cadastro pode impedir o uso da plataforma.',
        ),
        p(
          `Para exercer os seus direitos ou falar com o nosso encarregado de proteção de dados, escreva para ${company.privacyEmail} ou use os contatos abaixo:`,
        ),
        { kind: 'contact' },
      ],
    },
    {
      heading: 'Alterações nesta Política',
      blocks: [
        p(
          'Esta Política pode ser atualizada para refletir mudanças na plataforma ou na legislação. Alterações relevantes serão comunicadas pelo aplicativo ou por e-mail.',
        ),
      ],
    },
  ],
  closing: [
    p('Versão de 1º de dezembro de 2026.'),
    { kind: 'link', before: 'Consulte também os ', text: 'Termos de Uso', path: '/termos', after: ' no nosso site.' },
  ],
}
