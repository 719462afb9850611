// The search itself is a catalog query, the same on both engines.
export { containsPattern, foldAscii, searchProductIds, type ProductFilter } from './store/catalog';
