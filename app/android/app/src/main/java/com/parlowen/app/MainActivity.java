package com.parlowen.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
