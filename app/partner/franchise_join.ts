// The franchise application.
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { applicationForm } from './views/application.ts';
import './partner.css';

/**
 * Opens the application form under the franchise title and submits it to user.join.
 */
export default defineScreen('join', applicationForm('申请加盟', api.user.join));
