import { ApiService } from './api_service/api_service';
import { Get } from './base/registry';
import { DatabaseHelper } from './database/database_helper';

/** The registered cloud client. */
export function apiService(): ApiService {
  return Get.find(ApiService);
}

/** The registered device store. */
export function realm(): DatabaseHelper {
  return Get.find(DatabaseHelper);
}
