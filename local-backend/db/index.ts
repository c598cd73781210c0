export { openDatabase, ensureSetting, type Database, type Tx, type Queryable, type OpenOptions } from './database'
export { asRequest, readAsRequest, writeAsRequest, type DbRole, type RequestIdentity, type Statement, type TextRows } from './request'
export { applyProject, readMigrations, projectHash, type ProjectFiles } from './migrate'
export { preparedTemplate, openFromTemplate } from './template'
