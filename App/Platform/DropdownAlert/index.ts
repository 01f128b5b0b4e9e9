import { appDropdownQueue } from './dropdownQueue';
import type { DropdownAlertService } from './types';

// Drawn by DropdownAlertHost, the same way on every platform.
export const dropdownAlertService: DropdownAlertService = appDropdownQueue;
