import { company } from './company'
import { list, p, type LegalDocument } from './legal-document'

/** "Termos e condições": the terms of use of the marketplace. */
export const terms: LegalDocument = {
  lines: ['Termos e Condições de Uso da Plataforma Zelvo', 'Última atualização: 1º de dezembro de 2026'],
  intro: [
    p(
      `Estes Termos e Condições de Uso ("Termos") regulam o acesso e o uso do site e do aplicativo Zelvo, mantidos por ${company.name} ("Zelvo"). Ao se cadastrar ou utilizar a plataforma, você declara que leu, entendeu e aceita integralmente estes Termos e a nossa Política de Privacidade. Se não concordar com alguma condição, não utilize a plataforma.`,
    ),
  ],
  sections: [
    {
      heading: '1. Informações preliminares',
      blocks: [
        p(
          'O Zelvo é uma plataforma de intermediação que aproxima tutores de cães ("Tutores") e pessoas que oferecem hospedagem ou cuidados para pets ("Anfitriões"). O Zelvo não presta, ele próprio, serviços de hospedagem, adestramento ou atendimento veterinário.',
        ),
        p(
          'Estes Termos podem ser complementados por regras específicas apresentadas no momento da contratação, que prevalecem sobre estes Termos no que forem específicas.',
        ),
      ],
    },
    {
      heading: '2. Objeto',
      blocks: [
        p(
          'A plataforma permite que Tutores encontrem Anfitriões, troquem mensagens, agendem visitas de apresentação, solicitem e paguem reservas e acompanhem a estadia do pet por fotos; e que Anfitriões divulguem o seu espaço, definam preços e disponibilidade e recebam pelos serviços prestados.',
        ),
      ],
    },
    {
      heading: '3. Principais termos',
      blocks: [
        p('Para estes Termos, entende-se por:'),
        list(
          'Usuário: toda pessoa cadastrada na plataforma, Tutor ou Anfitrião;',
          'Reserva: a contratação de hospedagem ou de cuidados para um ou mais pets, por período determinado;',
          'Estadia: o período em que o pet está sob os cuidados do Anfitrião;',
          'Visita de apresentação: o encontro prévio entre Tutor, pet e Anfitrião, sem custo;',
          'Orçamento personalizado: a proposta de preço que o Anfitrião envia em resposta a uma dúvida do Tutor.',
        ),
      ],
    },
    {
      heading: '4. Como funciona o serviço',
      blocks: [
        p(
          'O Tutor busca Anfitriões por cidade, CEP ou localização, consulta perfis, avaliações e calendários e envia uma dúvida, um pedido de visita ou um pedido de reserva. O Anfitrião aceita ou recusa o pedido. A reserva só é confirmada após a aceitação do Anfitrião e a aprovação do pagamento.',
        ),
        p(
          'Durante a estadia, o Anfitrião publica fotos do pet no aplicativo, e Tutor e Anfitrião podem conversar pelas mensagens da plataforma.',
        ),
      ],
    },
    {
      heading: '5. Quem pode se cadastrar',
      blocks: [
        p(
          'Podem se cadastrar pessoas maiores de 18 anos e plenamente capazes, que forneçam dados verdadeiros, completos e atualizados. Cada pessoa pode manter apenas uma conta, pessoal e intransferível, e é responsável por guardar a sua senha em sigilo.',
        ),
        p(
          'Os Anfitriões passam por uma análise de cadastro antes de terem o perfil aprovado. O Zelvo pode recusar ou suspender cadastros que não atendam a estes Termos.',
        ),
      ],
    },
    {
      heading: '6. Check-in do pet',
      blocks: [
        p('No início da estadia, Tutor e Anfitrião devem conferir juntos:'),
        list(
          'a carteira de vacinação do pet, com as vacinas obrigatórias em dia;',
          'a alimentação, os horários e as quantidades combinadas;',
          'medicamentos, com a receita e as instruções de uso, quando houver;',
          'os contatos de emergência e do médico-veterinário do pet.',
        ),
        p(
          'O Anfitrião pode recusar o check-in de um pet que apresente sinais de doença contagiosa, agressividade não informada ou vacinação em atraso.',
        ),
      ],
    },
    {
      heading: '7. Declaração de responsabilidade do tutor',
      blocks: [
        p(
          'Ao solicitar uma reserva, o Tutor declara, sob as penas da lei, que as informações prestadas sobre o pet, incluindo idade, porte, saúde, vacinação, castração e comportamento com pessoas e outros animais, são verdadeiras. O Tutor responde pelos danos causados por informações falsas ou omitidas.',
        ),
      ],
    },
    {
      heading: '8. Informações e fotos do usuário',
      blocks: [
        p(
          'O usuário é responsável pelo conteúdo que publica: textos, avaliações e fotos. Ao publicar, o usuário declara ter os direitos sobre o conteúdo e autoriza o Zelvo a exibi-lo na plataforma, gratuitamente, enquanto durar o cadastro.',
        ),
        p(
          'Não é permitido publicar dados de contato fora das mensagens autorizadas, conteúdo ofensivo, discriminatório ou que viole direitos de terceiros. O Zelvo pode remover conteúdo que contrarie estes Termos.',
        ),
      ],
    },
    {
      heading: '9. Condições financeiras',
      blocks: [
        p(
          'Os preços são definidos pelos Anfitriões e exibidos em reais. O valor da reserva inclui a taxa de serviço do Zelvo, informada antes do pagamento. O pagamento é feito exclusivamente pela plataforma, por meio de parceiro de pagamentos, com cartão de crédito.',
        ),
        p(
          'O valor devido ao Anfitrião é repassado após o término da estadia, descontada a taxa de serviço, na forma informada no cadastro do Anfitrião.',
        ),
      ],
    },
    {
      heading: '10. Cancelamentos e reembolsos',
      blocks: [
        p('Os cancelamentos solicitados pelo Tutor seguem estas regras:'),
        list(
          'até 7 dias antes do início da estadia: reembolso integral;',
          'entre 7 dias e 48 horas antes do início: reembolso de 50% do valor da hospedagem;',
          'com menos de 48 horas: sem reembolso da hospedagem.',
        ),
        p(
          'Se o Anfitrião cancelar uma reserva confirmada, o Tutor recebe o reembolso integral, e o Zelvo ajudará a encontrar outro Anfitrião disponível. O direito de arrependimento previsto no Código de Defesa do Consumidor é respeitado nos termos da lei.',
        ),
      ],
    },
    {
      heading: '11. Garantia bancária',
      blocks: [
        p(
          'Os valores pagos ficam sob a guarda do parceiro de pagamentos até o fim da estadia. Assim, o Tutor tem a garantia de que o pagamento só será liberado ao Anfitrião se o serviço for prestado, e o Anfitrião tem a garantia de que a reserva foi paga.',
        ),
      ],
    },
    {
      heading: '12. Política de solicitação de reembolso',
      blocks: [
        p(
          'Pedidos de reembolso por serviço não prestado ou prestado em desacordo com o combinado devem ser enviados à nossa equipe de Recepção em até 48 horas após o fim da estadia, com a descrição do ocorrido e, se possível, fotos. O Zelvo ouvirá as duas partes e responderá em até 10 dias úteis.',
        ),
      ],
    },
    {
      heading: '13. Uso do site e do aplicativo',
      blocks: [
        p('Ao usar a plataforma, o usuário se compromete a não:'),
        list(
          'combinar ou pagar reservas fora da plataforma;',
          'usar robôs, programas ou meios automáticos para coletar dados;',
          'tentar acessar áreas restritas, contas de outros usuários ou os sistemas do Zelvo;',
          'usar a plataforma para fins ilícitos ou que prejudiquem outros usuários ou animais.',
        ),
      ],
    },
    {
      heading: '14. Links para outros sites',
      blocks: [
        p(
          'A plataforma pode conter links para sites de terceiros. O Zelvo não controla esses sites e não se responsabiliza pelo seu conteúdo ou pelas suas práticas de privacidade.',
        ),
      ],
    },
    {
      heading: '15. Limitação de responsabilidade e isenção',
      blocks: [
        p(
          'O Zelvo atua como intermediário e não é parte do contrato de prestação de serviços entre Tutor e Anfitrião. Na medida permitida pela lei, o Zelvo não responde por atos dos usuários, por danos decorrentes de informações falsas prestadas por eles ou por eventos de força maior.',
        ),
        p(
          'Nada nestes Termos afasta os direitos garantidos ao consumidor pela legislação brasileira.',
        ),
      ],
    },
    {
      heading: '16. Exclusão de garantias',
      blocks: [
        p(
          'A plataforma é oferecida no estado em que se encontra. O Zelvo se empenha em mantê-la disponível e segura, mas não garante que funcione sem interrupções, falhas ou erros, especialmente em manutenções programadas ou por problemas de conexão do usuário.',
        ),
      ],
    },
    {
      heading: '17. Indenização',
      blocks: [
        p(
          'O usuário concorda em indenizar o Zelvo por prejuízos, inclusive despesas com advogados, que resultem do descumprimento destes Termos ou da violação de direitos de terceiros pelo usuário.',
        ),
      ],
    },
    {
      heading: '18. Rescisão e cancelamento da conta',
      blocks: [
        p(
          'O usuário pode encerrar a sua conta a qualquer momento, pelo contato com a nossa equipe de Recepção, desde que não haja reservas em andamento. O Zelvo pode suspender ou encerrar contas que violem estes Termos, com aviso ao usuário, salvo quando a lei permitir a suspensão imediata.',
        ),
      ],
    },
    {
      heading: '19. Acordo integral',
      blocks: [
        p(
          'Estes Termos, a Política de Privacidade e as regras apresentadas em cada contratação formam o acordo integral entre o usuário e o Zelvo sobre o uso da plataforma.',
        ),
      ],
    },
    {
      heading: '20. Propriedade intelectual',
      blocks: [
        p(
          'A marca Zelvo, os logotipos, o design, os textos e os programas da plataforma pertencem ao Zelvo ou aos seus licenciantes e são protegidos pela legislação de propriedade intelectual. É proibido copiá-los ou usá-los sem autorização por escrito.',
        ),
      ],
    },
    {
      heading: '21. Vínculo empregatício e retenção de tributos',
      blocks: [
        p(
          'Não existe vínculo empregatício, societário ou de representação entre o Zelvo e os Anfitriões. Os Anfitriões prestam serviços de forma autônoma e são responsáveis pelo recolhimento dos tributos e contribuições que incidam sobre os valores que recebem, salvo as retenções que a lei atribuir ao Zelvo.',
        ),
      ],
    },
    {
      heading: '22. Representação comercial',
      blocks: [
        p(
          'Nenhum usuário está autorizado a agir em nome do Zelvo, a assumir obrigações por ele ou a apresentar-se como seu representante comercial.',
        ),
      ],
    },
    {
      heading: '23. Tributos indiretos locais',
      blocks: [
        p(
          'Quando a legislação municipal exigir, o Imposto Sobre Serviços (ISS) incidente sobre a taxa de serviço do Zelvo é recolhido pelo Zelvo. O ISS eventualmente incidente sobre os serviços dos Anfitriões é de responsabilidade de cada Anfitrião.',
        ),
      ],
    },
    {
      heading: '24. Independência das cláusulas',
      blocks: [
        p(
          'Se alguma cláusula destes Termos for considerada inválida, as demais continuam válidas e em pleno vigor.',
        ),
      ],
    },
    {
      heading: '25. Disposições gerais e avisos legais',
      blocks: [
        p(
          'O Zelvo pode alterar estes Termos a qualquer momento. As alterações relevantes serão comunicadas pelo aplicativo ou por e-mail com antecedência, e o uso da plataforma depois delas significa a sua aceitação. A tolerância com o descumprimento de alguma cláusula não significa renúncia ao direito de exigi-la.',
        ),
        p('Avisos ao Zelvo devem ser enviados à nossa equipe de Recepção pelos canais informados no aplicativo.'),
      ],
    },
    {
      heading: '26. Foro',
      blocks: [
        p(
          'Estes Termos são regidos pelas leis da República Federativa do Brasil. Fica eleito o foro do domicílio do usuário consumidor para resolver qualquer controvérsia; nos demais casos, o foro da Comarca de São Paulo/SP.',
        ),
      ],
    },
  ],
  closing: [],
}
