/// <reference lib="webworker" />
import { answerTasks } from './task_service';

answerTasks(self);
