export {
  startCollector,
  type AnalyticsCollector,
  type CollectedBody,
  type CollectedRequest,
  type CollectorOptions,
  type CollectorReply,
} from './server';
