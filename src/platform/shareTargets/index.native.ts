export type * from './types';
export {
  registerShareBridge,
  ShareTargetError,
  shareToQQ,
  shareToWeChatSession,
  shareToWeChatTimeline,
  shareToWeibo,
} from './targets';
