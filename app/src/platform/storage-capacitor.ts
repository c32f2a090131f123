/*
 * Provides the phone's two key-value stores: plain values go to Preferences and secrets to
 * SecureStorage, both giving null for an absent key.
 */
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStore, StoragePorts } from './storage'

const preferences: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

/** Keychain on iOS, Keystore-backed storage on Android. */
const keychain: KeyValueStore = {
  async get(key) {
    // The false turns off date conversion; otherwise a text that looks like an ISO date would come
    // back as a Date and be read as null below.
    const value = await SecureStorage.get(key, false)
    return typeof value === 'string' ? value : null
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false)
  },
  async remove(key) {
    await SecureStorage.remove(key)
  },
}

export function capacitorStoragePorts(): StoragePorts {
  return { plain: preferences, secret: keychain }
}
