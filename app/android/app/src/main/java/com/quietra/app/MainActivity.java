package com.quietra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
