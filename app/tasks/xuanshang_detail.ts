// Stand-in until the screen is built.
import { placeholder } from '../frame/ui/placeholder.ts';

export default placeholder('任务详情', 'xuanshang_detail');
