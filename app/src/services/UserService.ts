import type {
  DogSavedReply,
  LoginReply,
  PasswordResetReply,
  PetRecord,
  PlaceFields,
  ProfileFields,
  SignupReply,
  SuccessReply,
  UploadReply,
  UserFields,
  UserRecord,
} from 'wire'
import type { Device, PictureFile } from '../platform/device'
import type { Settings } from '../shell/settings'
import type { FormRecord } from './form-encoding'
import { RequestFailed, type Http } from './http'
import type { StorageService } from './StorageService'

export interface EmailCredentials {
  email: string
  password: string
}

/** The provider's profile of a social sign-in, with the access token the screen added. */
export interface SocialProfile {
  id: string
  name?: string
  token: string
}

export interface SignupForm {
  User: { email: string; password: string }
}

/** The personal details form: the stored records with the user's changes. */
export interface ProfileForm {
  User: Partial<UserFields> & { first_name: string; last_name: string }
  Profile: ProfileFields & { home_phone_temp?: string }
  Place: PlaceFields
}

export interface PartialProfileForm {
  User: { first_name: string; last_name: string }
  Profile: { home_phone: string; home_phone_temp?: string }
}

export interface DogForm {
  Dog: PetRecord
}

export const profilePhotoPath = '/mob/profiles/upload_img_perfil/'
export const petPhotoPath = '/mob/dogs/upload_img_dog/'

/** A reply that is not a JSON record (plain text) reads as a record without fields. */
function fieldsOf<T extends object>(reply: unknown): Partial<T> {
  return typeof reply === 'object' && reply !== null ? (reply as Partial<T>) : {}
}

function succeeded(reply: unknown): boolean {
  return fieldsOf<SuccessReply>(reply).success === true
}

/** The signed-in user: account requests and the account's keys of the local store. */
export class UserService {
  constructor(
    private readonly http: Http,
    private readonly storage: StorageService,
    // Uploads go to the web service's own address; an empty base means the page's origin.
    private readonly settings: Pick<Settings, 'urlSite'> = { urlSite: '' },
  ) {}

  async login(credentials: EmailCredentials): Promise<LoginReply> {
    this.storage.setObject('credentials', credentials)
    const reply = await this.http<LoginReply>({
      method: 'POST',
      url: '/mob/users/login',
      body: { email: credentials.email, password: credentials.password },
    })
    this.keepSignIn(reply, true)
    return fieldsOf<LoginReply>(reply)
  }

  async fbLogin(profile: SocialProfile): Promise<LoginReply> {
    const credentials = { facebook_id: profile.id, token: profile.token }
    this.storage.setObject('credentials', credentials)
    const reply = await this.http<LoginReply>({
      method: 'POST',
      url: '/mob/users/login_facebook',
      body: credentials,
    })
    this.keepSignIn(reply, false)
    return fieldsOf<LoginReply>(reply)
  }

  async signup(form: SignupForm): Promise<SignupReply> {
    this.storage.setObject('credentials', { email: form.User.email, password: form.User.password })
    const reply = fieldsOf<SignupReply>(
      await this.http<SignupReply>({
        method: 'POST',
        url: '/mob/users/cadastro',
        body: { User: { email: form.User.email, password: form.User.password } },
      }),
    )
    if (reply.success === true && typeof reply.pettoken === 'string') {
      this.storage.set('pettoken', reply.pettoken)
      this.storage.set('authenticated', true)
      // The welcome screen signs a returning user in by e-mail only when this says so.
      this.storage.set('loggedByEmail', true)
      this.storage.setObject('user', { User: { id: reply.user_id } })
    }
    return reply
  }

  async createProfile(form: ProfileForm): Promise<SuccessReply> {
    const reply = await this.send('POST', '/mob/profiles/sobre_mim/', {
      User: { first_name: form.User.first_name, last_name: form.User.last_name },
      Profile: {
        home_phone: form.Profile.home_phone,
        como_nos_conheceu: form.Profile.como_nos_conheceu,
        photo_path: form.Profile.photo_path,
        home_phone_temp: form.Profile.home_phone_temp,
      },
      Place: { city: form.Place.city, state: form.Place.state, zip: form.Place.zip },
    })
    if (succeeded(reply)) {
      const user = this.firstDetails(form)
      user.Profile = {
        home_phone: form.Profile.home_phone,
        como_nos_conheceu: form.Profile.como_nos_conheceu,
        photo_path: form.Profile.photo_path,
      }
      user.Place = { city: form.Place.city, state: form.Place.state, zip: form.Place.zip }
      this.storage.setObject('user', user)
      this.storage.set('authenticated', true)
    }
    return fieldsOf<SuccessReply>(reply)
  }

  async createPartialProfile(form: PartialProfileForm): Promise<SuccessReply> {
    const reply = await this.send('POST', '/mob/profiles/salvar_nome_celular/', {
      User: { first_name: form.User.first_name, last_name: form.User.last_name },
      Profile: {
        home_phone: form.Profile.home_phone,
        home_phone_temp: form.Profile.home_phone_temp,
      },
    })
    if (succeeded(reply)) {
      const user = this.firstDetails(form)
      user.Profile = { home_phone: form.Profile.home_phone }
      this.storage.setObject('user', user)
      this.storage.set('authenticated', true)
    }
    return fieldsOf<SuccessReply>(reply)
  }

  async editProfile(form: ProfileForm): Promise<SuccessReply> {
    // The stored record carries the session token, which travels in its header only.
    const { pettoken: _token, ...userFields } = form.User
    const reply = await this.send('PUT', '/mob/profiles/sobre_mim/', {
      User: userFields,
      Profile: { ...form.Profile },
      Place: { ...form.Place },
    })
    if (succeeded(reply)) {
      const user = this.storedUser()
      user.User = { ...user.User, first_name: form.User.first_name, last_name: form.User.last_name }
      user.Profile = {
        home_phone: form.Profile.home_phone,
        como_nos_conheceu: form.Profile.como_nos_conheceu,
        photo_path: form.Profile.photo_path,
      }
      user.Place = { city: form.Place.city, state: form.Place.state, zip: form.Place.zip }
      this.storage.setObject('user', user)
    }
    return fieldsOf<SuccessReply>(reply)
  }

  async createDog(form: DogForm): Promise<DogSavedReply> {
    const reply = fieldsOf<DogSavedReply>(
      await this.send('POST', '/mob/dogs/meu_cao/', { Dog: { ...form.Dog } }),
    )
    if (reply.success === true) {
      const user = this.storedUser()
      const pet = { ...savedPet(form.Dog), id: reply.dog_id, id_user: user.User.id }
      user.Dog = [...(user.Dog ?? []), pet]
      this.storage.setObject('user', user)
    }
    return reply
  }

  async editDog(form: DogForm, position: number): Promise<SuccessReply> {
    const reply = await this.send('PUT', '/mob/dogs/meu_cao/', { Dog: { ...form.Dog } })
    if (succeeded(reply)) {
      const user = this.storedUser()
      const pets = [...(user.Dog ?? [])]
      if (Number.isInteger(position) && position >= 0 && position < pets.length) {
        pets[position] = savedPet(form.Dog)
        user.Dog = pets
        this.storage.setObject('user', user)
      }
    }
    return fieldsOf<SuccessReply>(reply)
  }

  async deleteDog(pet: PetRecord, position: number): Promise<SuccessReply> {
    const reply = await this.send('POST', '/mob/dogs/remover/', { Dog: { id: pet.id } })
    if (succeeded(reply)) {
      const user = this.storedUser()
      const pets = user.Dog ?? []
      // Only the entry that was asked for goes, even if the list changed in between.
      if (pets[position]?.id === pet.id) {
        user.Dog = pets.filter((_entry, index) => index !== position)
        this.storage.setObject('user', user)
      }
    }
    return fieldsOf<SuccessReply>(reply)
  }

  async redefinirSenha(email: string): Promise<PasswordResetReply> {
    const reply = await this.http<PasswordResetReply>({
      method: 'POST',
      url: '/mob/users/redefinir_senha',
      body: { email },
    })
    return fieldsOf<PasswordResetReply>(reply)
  }

  /** Registers the phone's push token; the platform code is 1 on Android, 2 otherwise. */
  async sendToken(token: string, platformCode: 1 | 2): Promise<unknown> {
    return this.send('POST', '/mob/users/send_token_device', {
      device_token: token,
      so_app: platformCode,
    })
  }

  /** Uploads a profile photo; resolves with the stored file name. */
  uploadProfilePhoto(device: Pick<Device, 'uploadPicture'>, file: PictureFile): Promise<string> {
    return this.upload(device, profilePhotoPath, file)
  }

  /** Uploads a pet photo to the temporary area; resolves with the file name there. */
  uploadPetPhoto(device: Pick<Device, 'uploadPicture'>, file: PictureFile): Promise<string> {
    return this.upload(device, petPhotoPath, file)
  }

  /**
   * Signs out: ends the session on the web service and clears the local store at once, whether or
   * not the call succeeds, so a failed call never keeps the user signed in on the phone. The
   * request reads the token as it is built, before the store forgets it; the returned promise
   * settles when the call has ended and never rejects.
   */
  logout(): Promise<void> {
    const ending = this.getPettoken()
      ? this.http({ method: 'POST', url: '/mob/users/logout', withToken: true }).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve()
    this.forgetSession()
    return ending
  }

  /** Signs out on the phone only, for a session that the web service has already ended. */
  forgetSession(): void {
    this.storage.set('authenticated', 'false')
    this.storage.unset('user')
    this.storage.unset('pettoken')
  }

  /** Keeps a new profile photo in the stored record before the form is saved. */
  resetImage(form: { Profile: { photo_path?: string | null } }): void {
    const user = this.getUser()
    if (!user) return
    user.Profile = { ...user.Profile, photo_path: form.Profile.photo_path }
    this.storage.setObject('user', user)
  }

  getUser(): UserRecord | undefined {
    return this.storage.getObject<UserRecord>('user')
  }

  getCredentials<T = unknown>(): T | undefined {
    return this.storage.getObject<T>('credentials')
  }

  getPettoken(): string | undefined {
    return this.storage.get('pettoken')
  }

  isLoggedIn(): boolean {
    return this.storage.get('authenticated') === 'true'
  }

  loggedByEmail(): string | undefined {
    return this.storage.get('loggedByEmail')
  }

  isInit(): boolean {
    return this.storage.get('initialized') === 'true'
  }

  setInit(): boolean {
    this.storage.set('initialized', 'true')
    return true
  }

  setBack(address: string): void {
    this.storage.set('back', address)
  }

  getBack(): string | undefined {
    return this.storage.get('back')
  }

  setGPS(allowed: boolean): void {
    this.storage.set('gps', allowed)
  }

  getGPS(): boolean {
    return this.storage.get('gps') === 'true'
  }

  setToken(token: string): void {
    this.storage.set('token', token)
  }

  getToken(): string | undefined {
    return this.storage.get('token')
  }

  private send(method: 'POST' | 'PUT', url: string, body: FormRecord): Promise<unknown> {
    return this.http({ method, url, body, withToken: true })
  }

  private keepSignIn(reply: unknown, byEmail: boolean): void {
    const fields = fieldsOf<LoginReply>(reply)
    if (typeof fields.User !== 'object' || fields.User === null) {
      this.storage.unset('credentials')
      return
    }
    // The session token lives only under its protected key, never in the plain user record.
    const { pettoken, ...account } = fields.User
    this.storage.set('authenticated', true)
    this.storage.setObject('user', { ...fields, User: account })
    if (typeof pettoken === 'string') this.storage.set('pettoken', pettoken)
    else this.storage.unset('pettoken')
    this.storage.set('loggedByEmail', byEmail)
  }

  private storedUser(): UserRecord {
    return this.getUser() ?? { User: { id: 0 } }
  }

  /** The record after the first personal details: a pet owner with no pets yet. */
  private firstDetails(form: { User: { first_name: string; last_name: string } }): UserRecord {
    const user = this.storedUser()
    const credentials = this.getCredentials<Partial<EmailCredentials>>()
    user.User = {
      ...user.User,
      // A social account keeps the e-mail it has; only an e-mail sign-in has one in the credentials.
      email: credentials?.email ?? user.User.email,
      active: false,
      first_name: form.User.first_name,
      last_name: form.User.last_name,
      logged: true,
      type: 'BOOKER',
    }
    user.Dog = []
    return user
  }

  private async upload(
    device: Pick<Device, 'uploadPicture'>,
    path: string,
    file: PictureFile,
  ): Promise<string> {
    const token = this.getPettoken()
    const reply = await device.uploadPicture(
      this.settings.urlSite + path,
      file,
      token ? { pettoken: token } : {},
    )
    const name = fieldsOf<UploadReply>(reply.body).arquivo
    if (reply.status < 200 || reply.status > 299 || typeof name !== 'string' || name === '') {
      throw new RequestFailed('status', reply.status, reply.body)
    }
    return name
  }
}

/** A saved pet: a new photo leaves the temporary area and becomes the pet's own. */
function savedPet(pet: PetRecord): PetRecord {
  const saved = { ...pet }
  if (saved.path_imagem) saved.image = saved.path_imagem
  delete saved.path_imagem
  return saved
}
