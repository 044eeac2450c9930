// Stand-in until the screen is built.
import { placeholder } from '../frame/ui/placeholder.ts';

export default placeholder('门店详情', 'store_service');
