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
