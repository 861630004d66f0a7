import type { DatabaseAPI } from '../shared/bridge-api';
import { request, type BridgePort } from './channel-port';

// The handlers validate every argument; the bridge passes even invalid values through.
export function createDatabaseAPI(port: BridgePort): DatabaseAPI {
  return {
    session: {
      create: request(port, 'db:session:create', 2),
      findById: request(port, 'db:session:findById', 1),
      findByWorkspace: request(port, 'db:session:findByWorkspace', 1),
      findByDeviceId: request(port, 'db:session:findByDeviceId', 1),
      getOrCreate: request(port, 'db:session:getOrCreate', 2),
      updateName: request(port, 'db:session:updateName', 2),
      delete: request(port, 'db:session:delete', 1),
      findByIdWithEvents: request(port, 'db:session:findByIdWithEvents', 1),
    },
    event: {
      save: request(port, 'db:event:save', 3),
      findBySessionId: request(port, 'db:event:findBySessionId', 1),
      getChatHistory: request(port, 'db:event:getChatHistory', 1),
      deleteBySessionId: request(port, 'db:event:deleteBySessionId', 1),
      rollback: request(port, 'db:event:rollback', 1),
      getLatest: request(port, 'db:event:getLatest', 1),
      truncate: request(port, 'db:event:truncate', 2),
    },
    action: {
      save: request(port, 'db:action:save', 1),
      saveBatch: request(port, 'db:action:saveBatch', 1),
      findPaginated: request(port, 'db:action:findPaginated', 2),
      findByTimeRange: request(port, 'db:action:findByTimeRange', 2),
      findByType: request(port, 'db:action:findByType', 1),
      findById: request(port, 'db:action:findById', 1),
      delete: request(port, 'db:action:delete', 1),
      deleteAll: request(port, 'db:action:deleteAll', 0),
      getStatistics: request(port, 'db:action:getStatistics', 0),
    },
  };
}
