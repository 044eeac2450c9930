// What other domains may ask of the delivery addresses (the mall reads the one an order goes to).
export { addressOfUser, defaultAddressOf, type AddressRow } from './queries.ts';
