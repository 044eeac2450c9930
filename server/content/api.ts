// What the back office may ask of the content domain.
export {
  articleRows,
  deleteServedCity,
  saveArticle,
  savePicture,
  saveServedCity,
  saveTabNav,
  servedCityRows,
  tabNavRows,
  ARTICLE_TYPES,
  type CityFields,
  type TabNavFields,
} from './operator.ts';
export { UPLOAD_NAME } from './rules.ts';
// Files kept for their readers alone: stored like uploads, served only by the domain that knows who may read.
export { readPrivateFile, saveUpload as saveFile } from './uploads.ts';

// Private pictures (the visits' photos of cars and plates), with the upload limit per client address.
export { PRIVATE_NAME, readPrivateUpload, savePrivateUpload } from './uploads.ts';
export { claimUpload } from './upload_limit.ts';
export { imageKindOf } from './rules.ts';
