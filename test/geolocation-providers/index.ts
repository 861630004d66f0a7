export {
  layout,
  LYON,
  startGeolocationProviders,
  type GeolocationProviders,
  type ProviderHit,
  type ProviderReply,
  type StandInPlace,
} from './server';
