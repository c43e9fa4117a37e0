export { simulatedProviders } from './simulated-adapters';
