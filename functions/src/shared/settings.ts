import { defineString } from 'firebase-functions/params';
import { DEPLOYMENT_DEFAULTS } from '../../../config/deployment.js';

/**
 * Deployment values as parameters of the functions runtime: the hosted CLI asks for them (offering the local
 * default) and hands them over as environment variables. A parameter reads as "" where none was set, as in the
 * local cloud, and then the local default applies.
 */
const ADMIN_KEY = defineString('ADMIN_KEY', { default: DEPLOYMENT_DEFAULTS.adminKey, description: "The administrator's member key" });

export const settings = {
  adminKey: () => ADMIN_KEY.value() || DEPLOYMENT_DEFAULTS.adminKey,
};
