// Browser tests open screens as the app does: through the openers, over the app's table.
import { setScreenModules } from '../ui/screen_openers';
import { screenModules } from './screen_modules';

setScreenModules(screenModules);
