// Stand-in until the screen is built.
import { placeholder } from '../frame/ui/placeholder.ts';

export default placeholder('编辑地址', 'add_address');
