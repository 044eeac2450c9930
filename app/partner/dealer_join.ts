// The dealer application.
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { applicationForm } from './views/application.ts';
import './partner.css';

/**
 * Opens the application form under the dealer title and submits it to user.join_jxs.
 */
export default defineScreen('join_jxs', applicationForm('申请成为经销商', api.user.join_jxs));
