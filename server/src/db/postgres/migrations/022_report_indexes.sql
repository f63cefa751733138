-- The shift reports count each step by the time of its own step: making, assignment, arrival at the
-- door, closing, annulment (by the trip's end: its closing, or its making when never closed, as the
-- archive keeps it) and rejection. Each index holds every column its count reads, so that a month's
-- report reads the indexes alone (index-only scans), never the trips' rows. The makings are counted
-- through the board's trips_created: a second index on the making time would take the board's
-- plans from it.
CREATE INDEX trips_report_assigned ON trips (assigned_at) INCLUDE (assigned_by, created_at, pickup_at)
  WHERE assigned_at IS NOT NULL;
CREATE INDEX trips_report_at_door ON trips (at_door_at) INCLUDE (assigned_at, assigned_by)
  WHERE at_door_at IS NOT NULL;
CREATE INDEX trips_report_closed ON trips (closed_at) INCLUDE (annulled, assigned_by) WHERE state = 'closed';
CREATE INDEX trips_report_annulled ON trips ((COALESCE(closed_at, created_at))) INCLUDE (annulled_by)
  WHERE annulled;
CREATE INDEX trip_rejections_report ON trip_rejections (at) INCLUDE (mov);
CREATE INDEX trips_archive_report_ended ON trips_archive (ended_at) INCLUDE (state, annulled);
CREATE INDEX trips_archive_report_assigned ON trips_archive (assigned_at) WHERE assigned_at IS NOT NULL;
