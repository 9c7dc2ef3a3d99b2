// The ceilings the service holds publications to, checked here before anything is uploaded.
export { PUBLISH_LIMITS as LIMITS, TAG_FORBIDDEN } from '@tavlo/contract/publishLimits.ts';
