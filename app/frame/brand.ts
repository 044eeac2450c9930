// The product's name where the app's own texts name it: Motavia, in Chinese 摩途.
export const PRODUCT = 'Motavia';
export const PRODUCT_CN = '摩途';
