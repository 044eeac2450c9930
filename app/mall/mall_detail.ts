// Stand-in until the screen is built.
import { placeholder } from '../frame/ui/placeholder.ts';

export default placeholder('商品详情', 'mall_detail');
