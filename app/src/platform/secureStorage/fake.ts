/** The secure store's fake keeps texts in memory, exactly like the plain storage's fake. */
export { FakeStorage as FakeSecureStorage } from '../storage/fake'
