// Stand-in until the screen is built.
import { placeholder } from '../frame/ui/placeholder.ts';

export default placeholder('招商加盟', 'zsjm');
