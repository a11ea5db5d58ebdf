import { Articles } from '../models/Articles';
import { Categories } from '../models/Categories';
import { Country } from '../models/Country';
import type { Post } from '../models/Post';
import { Radios } from '../models/Radios';
import { States } from '../models/States';
import { Userdata } from '../models/Userdata';
import { Videos } from '../models/Videos';
import { openDatabase } from '../platform/sqlite';
import type { SqlDatabase, SqlRow } from '../platform/sqlite/types';
import { forgetFirstArticlePage } from '../platform/startHint';
import { log } from './log';
import { TimUtil } from './TimUtil';

export const DATABASE_NAME = 'news_database.db';
const SCHEMA_VERSION = 1;

/** The schema of version 1, in creation order. */
export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE articles (id INTEGER PRIMARY KEY,sourceID INTEGER,source TEXT,link TEXT,title TEXT,thumbnail TEXT,content TEXT,location TEXT,lang TEXT,date TEXT,interest TEXT,type TEXT,timeStamp INTEGER)',
  'CREATE TABLE articlesbookmarks (id INTEGER PRIMARY KEY,sourceID INTEGER,source TEXT,link TEXT,title TEXT,thumbnail TEXT,content TEXT,location TEXT,lang TEXT,date TEXT,interest TEXT,type TEXT,timeStamp INTEGER,addedTimeStamp INTEGER,commentsCount INTEGER,likesCount INTEGER,isLiked INTEGER)',
  'CREATE TABLE videos (id INTEGER PRIMARY KEY,sourceID INTEGER,source TEXT,link TEXT,title TEXT,thumbnail TEXT,content TEXT,location TEXT,lang TEXT,date TEXT,interest TEXT,type TEXT,timeStamp INTEGER)',
  'CREATE TABLE videosbookmarks (id INTEGER PRIMARY KEY,sourceID INTEGER,source TEXT,link TEXT,title TEXT,thumbnail TEXT,content TEXT,location TEXT,lang TEXT,date TEXT,interest TEXT,type TEXT,timeStamp INTEGER,addedTimeStamp INTEGER,commentsCount INTEGER,likesCount INTEGER,isLiked INTEGER)',
  'CREATE TABLE categories (id INTEGER PRIMARY KEY,title TEXT,thumbnailUrl TEXT,mandatory INTEGER)',
  'CREATE TABLE radio (id INTEGER PRIMARY KEY,title TEXT,thumbnail TEXT,link TEXT,interest TEXT)',
  'CREATE TABLE userdata (email TEXT,name TEXT)',
  'CREATE TABLE country (id INTEGER PRIMARY KEY,title TEXT,thumbnailUrl TEXT)',
  'CREATE TABLE state (id INTEGER PRIMARY KEY,title TEXT,thumbnailUrl TEXT)',
];

/**
 * Beside the fixed tables of version 1: the full text of each bookmarked article, so it reads offline.
 * Created on every open when missing, so files made before it get it too without a version change.
 */
export const ARTICLE_TEXTS_TABLE = 'bookmarktexts';
const CREATE_ARTICLE_TEXTS = `CREATE TABLE IF NOT EXISTS ${ARTICLE_TEXTS_TABLE} (id INTEGER PRIMARY KEY,content TEXT NOT NULL)`;

const INSERT_COUNTRY = 'INSERT Into country (id, title, thumbnailUrl) VALUES (?, ?, ?)';
const INSERT_STATE = 'INSERT OR REPLACE  Into state (id, title, thumbnailUrl) VALUES (?, ?, ?)';
const INSERT_CATEGORY =
  'INSERT OR REPLACE Into categories (id, title, thumbnailUrl, mandatory) VALUES (?, ?, ?, ?)';
const INSERT_USER = 'INSERT Into userdata (email, name) VALUES (?, ?)';
const bookmarkInsert = (table: string) =>
  `INSERT Into ${table} (id,sourceID,source,link,title,thumbnail,content,location,lang,date,interest,type,timeStamp, addedTimeStamp, commentsCount, likesCount, isLiked) VALUES (?, ?, ?, ?,?, ?, ?, ?,?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export type DatabaseOpener = (name: string) => Promise<SqlDatabase>;

/** The only access to the local database: one lazily opened connection, one statement per operation. */
export class SQLiteDbProvider {
  private static instance: SQLiteDbProvider | null = null;
  // The shared slot: the promise, so callers racing the first open all get the same connection.
  private static connection: Promise<SqlDatabase> | null = null;
  private static opener: DatabaseOpener = openDatabase;

  static get db(): SQLiteDbProvider {
    SQLiteDbProvider.instance ??= new SQLiteDbProvider();
    return SQLiteDbProvider.instance;
  }

  /** Swaps the driver (Node tests use better-sqlite3); the next operation opens afresh. */
  static useOpener(opener: DatabaseOpener): void {
    SQLiteDbProvider.opener = opener;
    SQLiteDbProvider.connection = null;
  }

  private constructor() {}

  get database(): Promise<SqlDatabase> {
    if (SQLiteDbProvider.connection === null) {
      const opening = SQLiteDbProvider.open();
      // A failed open is not kept, so the start-up screen can retry.
      opening.catch(() => {
        if (SQLiteDbProvider.connection === opening) SQLiteDbProvider.connection = null;
      });
      SQLiteDbProvider.connection = opening;
    }
    return SQLiteDbProvider.connection;
  }

  private static async open(): Promise<SqlDatabase> {
    const db = await SQLiteDbProvider.opener(DATABASE_NAME);
    const [row] = await db.all<{ user_version: number }>('PRAGMA user_version');
    if ((row?.user_version ?? 0) === 0) await SQLiteDbProvider.create(db);
    await db.run(CREATE_ARTICLE_TEXTS);
    return db;
  }

  /** The create step of a new file: all nine tables or none, so a failed first start can try again. */
  private static async create(db: SqlDatabase): Promise<void> {
    await db.run('BEGIN');
    try {
      for (const statement of CREATE_STATEMENTS) await db.run(statement);
      await db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await db.run('COMMIT');
    } catch (error) {
      await db.run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  private async select(table: string, columns: readonly string[], orderBy?: string): Promise<SqlRow[]> {
    const db = await this.database;
    const order = orderBy ? ` ORDER BY ${orderBy}` : '';
    return db.all<SqlRow>(`SELECT ${columns.join(', ')} FROM ${table}${order}`);
  }

  /** Issued, not awaited: statements run in order, so what follows still sees the delete. */
  private async deleteWithoutWaiting(sql: string, params: number[] = []): Promise<void> {
    const db = await this.database;
    db.run(sql, params).catch((error: unknown) => log('delete failed', sql, error));
  }

  // Reads

  async getAllCategories(): Promise<Categories[]> {
    const rows = await this.select('categories', Categories.columns, 'id ASC');
    return rows.map((row) => Categories.fromMap(row));
  }

  async getAllRadio(): Promise<Radios[]> {
    const rows = await this.select('radio', Radios.columns, 'id ASC');
    return rows.map((row) => Radios.fromMap(row));
  }

  async getUserData(): Promise<Userdata | null> {
    const rows = await this.select('userdata', Userdata.columns);
    log(rows);
    return rows[0] ? Userdata.fromMap(rows[0]) : null;
  }

  async getCountryData(): Promise<Country | null> {
    const rows = await this.select('country', Country.columns);
    log(rows);
    return rows[0] ? Country.fromMap(rows[0]) : null;
  }

  async getSelectedStates(): Promise<States[]> {
    const rows = await this.select('state', States.columns);
    log(rows);
    return rows.map((row) => States.fromMap(row));
  }

  async getAllBookmarkedArticles(): Promise<Articles[]> {
    const rows = await this.select('articlesbookmarks', Articles.columns, 'addedTimeStamp DESC');
    return rows.map((row) => Articles.fromMap(row));
  }

  async getAllBookmarkedVideos(): Promise<Videos[]> {
    const rows = await this.select('videosbookmarks', Videos.columns, 'addedTimeStamp DESC');
    return rows.map((row) => Videos.fromMap(row));
  }

  /** The kept full text of a bookmarked article, or null when none is kept. */
  async getArticleText(id: number): Promise<string | null> {
    const db = await this.database;
    const rows = await db.all<{ content: string }>(
      `SELECT content FROM ${ARTICLE_TEXTS_TABLE} WHERE id = ?`,
      [id],
    );
    return rows[0]?.content ?? null;
  }

  // Writes. A change of the reader's choices makes the start's copy of the first page stale.

  /** Keeps (or replaces) the full text of a bookmarked article. */
  async saveArticleText(id: number, content: string): Promise<void> {
    const db = await this.database;
    await db.run(`INSERT OR REPLACE INTO ${ARTICLE_TEXTS_TABLE} (id, content) VALUES (?, ?)`, [id, content]);
  }

  async insertCountry(country: Country): Promise<number> {
    forgetFirstArticlePage();
    const db = await this.database;
    return db.insert(INSERT_COUNTRY, [country.id, country.title, country.thumbnailUrl]);
  }

  async insertState(state: States): Promise<number> {
    forgetFirstArticlePage();
    const db = await this.database;
    return db.insert(INSERT_STATE, [state.id, state.title, state.thumbnailUrl]);
  }

  async insertCategory(category: Categories): Promise<number> {
    forgetFirstArticlePage();
    const db = await this.database;
    return db.insert(INSERT_CATEGORY, [
      category.id,
      category.title,
      category.thumbnailUrl,
      category.mandatory,
    ]);
  }

  async insertUser(user: Userdata): Promise<number> {
    forgetFirstArticlePage();
    const db = await this.database;
    return db.insert(INSERT_USER, [user.email, user.name]);
  }

  bookmarkArticle(article: Articles): Promise<void> {
    return this.bookmark('articlesbookmarks', article, 'bookmark article error');
  }

  bookmarkVideo(video: Videos): Promise<void> {
    // The same words as for articles: one line to look for in the console.
    return this.bookmark('videosbookmarks', video, 'bookmark article error');
  }

  /** A second bookmark of the same id breaks the key: logged, and the first row stays as it was. */
  private async bookmark(table: string, p: Post, errorText: string): Promise<void> {
    try {
      const db = await this.database;
      await db.run(bookmarkInsert(table), [
        p.id,
        p.sourceID,
        p.source,
        p.link,
        p.title,
        p.thumbnail,
        p.content,
        p.location,
        p.lang,
        p.date,
        p.interest,
        p.type,
        p.timeStamp,
        TimUtil.currentTimeInSeconds(),
        p.commentsCount,
        p.likesCount,
        p.isLiked,
      ]);
    } catch (error) {
      log(errorText, error);
    }
  }

  // Deletes

  deleteArticleBookmark(id: number): Promise<void> {
    return this.deleteWithoutWaiting('DELETE FROM articlesbookmarks WHERE id = ?', [id]);
  }

  deleteArticleText(id: number): Promise<void> {
    return this.deleteWithoutWaiting(`DELETE FROM ${ARTICLE_TEXTS_TABLE} WHERE id = ?`, [id]);
  }

  deleteVideoBookmark(id: number): Promise<void> {
    return this.deleteWithoutWaiting('DELETE FROM videosbookmarks WHERE id = ?', [id]);
  }

  deleteCategory(id: number): Promise<void> {
    forgetFirstArticlePage();
    return this.deleteWithoutWaiting('DELETE FROM categories WHERE id = ?', [id]);
  }

  deleteSelectedState(id: number): Promise<void> {
    forgetFirstArticlePage();
    return this.deleteWithoutWaiting('DELETE FROM state WHERE id = ?', [id]);
  }

  deleteAllSelectedStates(): Promise<void> {
    forgetFirstArticlePage();
    return this.deleteWithoutWaiting('DELETE FROM state');
  }

  deleteCountryData(): Promise<void> {
    forgetFirstArticlePage();
    return this.deleteWithoutWaiting('DELETE FROM country');
  }

  deleteUserData(): Promise<void> {
    forgetFirstArticlePage();
    return this.deleteWithoutWaiting('DELETE FROM userdata');
  }
}
