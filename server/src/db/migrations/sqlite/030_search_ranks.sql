-- PostgreSQL only (its BM25 counts, kept beside its index): FTS5 keeps its own, for bm25().
SELECT 1;
