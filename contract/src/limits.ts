/**
 * The rules both halves and the service apply to the same input, each written once: the app
 * checks them before it sends, the service checks them again when it receives.
 */

/** An account's phone number: 11 digits beginning with "1" ("$" without the m flag: no trailing newline). */
export const PHONE_PATTERN = /^1[0-9]{10}$/

/** The sign-in forms ask for a mobile number: its second digit is 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9][0-9]{9}$/

/**
 * Password lengths in UTF-16 code units. 64 is what the service has always stored, so every
 * password an account holds today still signs in.
 */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

/** One role-memory entry. */
export const MEMORY_CONTENT_MAX = 500

/** One value of the role setting, and how long and how many its keys may be. */
export const ROLE_VALUE_MAX = 300
export const ROLE_KEY_MAX = 50
export const ROLE_KEYS_MAX = 100

/** The key of the role setting whose value names the role the user plays (and so the user). */
export const NICKNAME_KEY = '用户扮演的角色昵称'

/** One line of the conversation, and a text to translate. */
export const TEXT_MAX = 4000

/**
 * The largest JSON body the service reads, in bytes. Nothing else bounds a conversation: a
 * longer list than fits goes with its newest entries only.
 */
export const BODY_MAX_BYTES = 1024 * 1024

/** The memory import list comes ten candidates to a page. */
export const IMPORT_PAGE_SIZE = 10

/** Pictures one feedback may carry, and the size of each. */
export const FEEDBACK_PICTURES_MAX = 6
export const PICTURE_MAX_BYTES = 10485760

/** The longest recording, in ms. */
export const RECORDING_MAX_MS = 60000

/**
 * The recording's default format, mono MP3: wide-band speech, which the service's recogniser needs (8 kHz at
 * 8 kbit/s cut everything above about 3 kHz and was heard as nothing). 16 kHz at 48 kbit/s is the smallest format
 * within 2 points of the best word error rate on the speech benchmark's format ladder; 60 s make 360 kB, well under
 * the upload's 2 MiB.
 */
export const RECORDING_SAMPLE_RATE = 16000
export const RECORDING_BIT_RATE = 48000

/** The free conversation: the course every conversation is in until a course starts. */
export const FREE_TALK_ID = 1
export const FREE_TALK_TYPE = '自由对话'
