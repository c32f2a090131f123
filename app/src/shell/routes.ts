/*
 * Holds the table of screens and turns it into vue-router records. A screen's code is loaded
 * through a dynamic import when its route is first entered. Navigation elsewhere uses literal
 * addresses, such as the guards' "/login", so a changed path must be changed there too, or the
 * user lands on the welcome screen. Some entries share one template, and only the route tells
 * those uses apart.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router'

/** One entry of the route table: name, address pattern, header title and lazily loaded screen. */
export interface ScreenRoute {
  /**
   * Must be unique: vue-router drops an earlier record when another with the same name is added.
   */
  name: string
  /**
   * A part with a colon is a required parameter: "/estadias/0" matches "/estadias/:filter", but
   * "/estadias" alone falls through to the redirect.
   */
  path: string
  /**
   * Reaches the screens as the route's meta title. It may be empty, as it is for a single
   * conversation.
   */
  title: string
  /**
   * A function and not a promise, so that the import starts only when the router asks for it;
   * calling it while building the table would load every screen at start.
   */
  screen: () => Promise<RouteComponent>
}

export const screenRoutes: ScreenRoute[] = [
  {
    name: 'welcome',
    path: '/welcome',
    title: '',
    screen: () => import('../screens/account/templates/welcome.vue'),
  },
  {
    name: 'slides',
    path: '/slides',
    title: '',
    screen: () => import('../screens/account/templates/slides.vue'),
  },
  {
    name: 'login',
    path: '/login',
    title: 'Conecte-se ou crie sua conta',
    screen: () => import('../screens/account/templates/login.vue'),
  },
  {
    name: 'login-email',
    path: '/login-email',
    title: 'Faça seu login',
    screen: () => import('../screens/account/templates/login-email.vue'),
  },
  {
    name: 'signup',
    path: '/signup',
    title: 'Crie sua conta',
    screen: () => import('../screens/account/templates/signup.vue'),
  },
  {
    name: 'aditional-info-initial',
    path: '/aditional-info-initial',
    title: 'Sobre Você',
    // The sign-in guard sends users without a first name here. The template also serves the edit
    // route below, so a change to it affects both.
    screen: () => import('../screens/account/templates/aditional-info.vue'),
  },
  {
    name: 'aditional-info-edit',
    path: '/aditional-info-edit',
    title: 'Seu Perfil',
    screen: () => import('../screens/account/templates/aditional-info.vue'),
  },
  {
    name: 'aditional-info-dog-initial',
    path: '/aditional-info-dog-initial',
    title: 'Adicionar Pet',
    // One template stands behind three pet routes; only the edit route carries an id.
    screen: () => import('../screens/account/templates/aditional-info-dog.vue'),
  },
  {
    name: 'aditional-info-dog',
    path: '/aditional-info-dog',
    title: 'Adicionar Pet',
    screen: () => import('../screens/account/templates/aditional-info-dog.vue'),
  },
  {
    name: 'aditional-info-dog-edit',
    path: '/aditional-info-dog-edit/:id',
    title: 'Editar Pet',
    screen: () => import('../screens/account/templates/aditional-info-dog.vue'),
  },
  {
    name: 'catalog',
    path: '/catalog',
    title: 'Buscar',
    screen: () => import('../screens/discovery/templates/catalog.vue'),
  },
  {
    name: 'filters',
    path: '/filters',
    title: 'Filtros',
    screen: () => import('../screens/discovery/templates/filters.vue'),
  },
  {
    name: 'map',
    path: '/map',
    title: 'Mapa',
    screen: () => import('../screens/discovery/templates/map.vue'),
  },
  {
    name: 'person',
    path: '/person/:host_id',
    title: 'Perfil do Anfitrião',
    screen: () => import('../screens/host/templates/person.vue'),
  },
  {
    name: 'all-messages',
    path: '/all-messages/:type_message',
    title: 'Mensagens',
    // The frame opens this with 0 for all messages and 1 to 6 for the filtered lists.
    screen: () => import('../screens/messages/templates/all-messages.vue'),
  },
  {
    name: 'each-message',
    path: '/each-message/:id',
    title: '',
    screen: () => import('../screens/messages/templates/each-message.vue'),
  },
  {
    name: 'alertas',
    path: '/alertas/:type',
    title: 'Alertas',
    // The parameter is the alert type; the tab bar opens type 0.
    screen: () => import('../screens/messages/templates/alertas.vue'),
  },
  {
    name: 'confirmReserva',
    path: '/confirmReserva',
    title: 'Confirmação de Reserva',
    screen: () => import('../screens/booking/templates/confirm_reserva.vue'),
  },
  {
    name: 'reciboReserva',
    path: '/reciboReserva',
    title: 'Recibo de Reserva',
    screen: () => import('../screens/booking/templates/recibo_reserva.vue'),
  },
  {
    name: 'estadias',
    path: '/estadias/:filter',
    title: 'Estadias',
    screen: () => import('../screens/stays/templates/estadias.vue'),
  },
  {
    name: 'configuracoes',
    path: '/configuracoes',
    title: 'Sua Conta',
    screen: () => import('../screens/settings/templates/configuracoes.vue'),
  },
  {
    name: 'quero-ser-anfitriao',
    path: '/quero-ser-anfitriao',
    title: 'Quero ser anfitrião',
    // Shares its template with the "meu-anuncio" route, which differs in name, address and title.
    screen: () => import('../screens/listing/templates/listing.vue'),
  },
  {
    name: 'meu-anuncio',
    path: '/meu-anuncio',
    title: 'Meu anúncio',
    screen: () => import('../screens/listing/templates/listing.vue'),
  },
  {
    name: 'favoritos',
    path: '/favoritos',
    title: 'Seus Favoritos',
    screen: () => import('../screens/settings/templates/favoritos.vue'),
  },
  {
    name: 'host-calendar',
    path: '/host-calendar',
    title: 'Meu calendário',
    screen: () => import('../screens/host-calendar/templates/host-calendar.vue'),
  },
  {
    name: 'config-other',
    path: '/config-other',
    title: 'Configurações',
    screen: () => import('../screens/settings/templates/config-other.vue'),
  },
  {
    name: 'ganhos',
    path: '/ganhos',
    title: 'Meus ganhos',
    screen: () => import('../screens/earnings/templates/ganhos.vue'),
  },
  {
    name: 'dados-recebimento',
    path: '/dados-recebimento',
    title: 'Dados para recebimento',
    screen: () => import('../screens/earnings/templates/dados-recebimento.vue'),
  },
]

/**
 * Needs an entry of its own in the table. Without one, the redirect for unknown addresses would
 * lead to an address that is itself unknown and never settle.
 */
export const defaultAddress = '/welcome'

/** The table as the router takes it; any other address, the empty one too, becomes "/welcome". */
export function routerRoutes(): RouteRecordRaw[] {
  // The last pattern matches any number of path segments, including none. Vue-router ranks records
  // by how specific they are, so this one wins only when no screen matches: "/person/3" opens the
  // profile, while "/person" without an id is redirected.
  return [
    ...screenRoutes.map((route) => ({
      name: route.name,
      path: route.path,
      component: route.screen,
      meta: { title: route.title },
    })),
    { path: '/:unknown(.*)*', redirect: defaultAddress },
  ]
}
