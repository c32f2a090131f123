import type { UserRecord } from 'wire'
import type { Http } from './http'
import type { StorageService } from './StorageService'

/** The signed-in user: account requests and the account's keys of the local store. */
export class UserService {
  constructor(
    private readonly http: Http,
    private readonly storage: StorageService,
  ) {}

  logout(): void {
    this.storage.set('authenticated', 'false')
    this.storage.unset('user')
    this.storage.unset('pettoken')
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
}
