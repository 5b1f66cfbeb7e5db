/**
 * The messages that cross the bridge, as the contract defines them: both halves build and
 * read them only through this folder.
 */
export type {
  AnsweredOperation,
  AnswerOf,
  BridgeRequest,
  ChatParams,
  ChatReplyData,
  ChatTipsParams,
  ConversationFields,
  EmptyParams,
  GetRoleSettingParams,
  HostMessage,
  HostMessageType,
  HostPayloads,
  OperationName,
  OperationParams,
  PostedEnvelope,
  RecorderParams,
  RecordingStatus,
  RecordingStatusName,
  RelayOperation,
  RelayTarget,
  SetRoleSettingParams,
  TranslateParams,
  VoiceOperation,
} from '@parlowen/contract/bridge'
export {
  HOST_MESSAGE_TYPES,
  isAnswered,
  isBridgeRequest,
  isHostMessage,
  needsSignIn,
  isOperationName,
  OPERATION_NAMES,
  RELAY_OPERATIONS,
  relayTarget,
  REQUEST_TYPE,
  VOICE_OPERATIONS,
} from '@parlowen/contract/bridge'
export type { ChatEntry, HistoryItem } from '@parlowen/contract/records'
