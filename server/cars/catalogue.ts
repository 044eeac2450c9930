// The demo car catalogue: brands with their series; each series gets a few model years and trims.
// Written for this app, deterministic, so that a journey picks the same car on every fresh start.

/** Brand name, initial, popular, and its series. */
type BrandSeed = [name: string, initial: string, hot: boolean, series: string[]];

export const BRANDS: BrandSeed[] = [
  ['奥迪', 'A', true, ['A4L', 'A6L', 'Q5L']],
  ['阿尔法·罗密欧', 'A', false, ['Giulia', 'Stelvio']],
  ['宝马', 'B', true, ['3系', '5系', 'X3']],
  ['奔驰', 'B', true, ['C级', 'E级', 'GLC']],
  ['本田', 'B', true, ['雅阁', '思域', 'CR-V']],
  ['别克', 'B', false, ['英朗', '君威', '昂科威']],
  ['比亚迪', 'B', true, ['汉', '秦PLUS', '宋PLUS']],
  ['长安', 'C', false, ['逸动', 'CS75 PLUS']],
  ['长城', 'C', false, ['炮', '坦克300']],
  ['大众', 'D', true, ['朗逸', '帕萨特', '途观L']],
  ['东风风神', 'D', false, ['奕炫', 'AX7']],
  ['丰田', 'F', true, ['卡罗拉', '凯美瑞', 'RAV4荣放']],
  ['福特', 'F', false, ['福克斯', '蒙迪欧', '锐际']],
  ['广汽传祺', 'G', false, ['GS4', 'M8']],
  ['哈弗', 'H', true, ['H6', '大狗']],
  ['红旗', 'H', false, ['H5', 'HS5']],
  ['吉利', 'J', true, ['星瑞', '博越L', '帝豪']],
  ['Jeep', 'J', false, ['自由光', '指南者']],
  ['凯迪拉克', 'K', false, ['CT5', 'XT5']],
  ['雷克萨斯', 'L', false, ['ES', 'RX']],
  ['领克', 'L', false, ['01', '03']],
  ['马自达', 'M', false, ['马自达3 昂克赛拉', 'CX-5']],
  ['名爵', 'M', false, ['MG5', 'MG ONE']],
  ['日产', 'R', true, ['轩逸', '天籁', '奇骏']],
  ['荣威', 'R', false, ['i5', 'RX5']],
  ['斯柯达', 'S', false, ['明锐', '柯迪亚克']],
  ['特斯拉', 'T', false, ['Model 3', 'Model Y']],
  ['沃尔沃', 'W', false, ['S60', 'XC60']],
  ['五菱', 'W', false, ['宏光MINIEV', '星辰']],
  ['现代', 'X', false, ['伊兰特', '途胜L']],
  ['雪佛兰', 'X', false, ['科鲁泽', '探界者']],
  ['小鹏', 'X', false, ['P7', 'G6']],
  ['一汽奔腾', 'Y', false, ['B70', 'T77']],
  ['蔚来', 'W', false, ['ET5', 'ES6']],
  ['众泰', 'Z', false, ['T600']],
];

const TRIMS = ['1.5L 自动舒适型', '1.5T 自动豪华型', '2.0T 自动旗舰型'];
const YEARS = [2022, 2024];

/** The models of a series: each year with each trim. */
export function modelsOf(): string[] {
  return YEARS.flatMap((y) => TRIMS.map((t) => `${y}款 ${t}`));
}
