// What other domains may ask of the visits domain.
export { visitExtras } from './payable.ts';
